// English screen texts. Every other row is checked against these keys, and any key
// missing from a row falls back to the text here.
export const screenEn = {
  thinking: 'Thinking…',
  speaking: 'Speaking…',
  tapMic: 'Tap the mic and speak, or type below',
  hearing: 'Understanding…',
  hello: 'Good morning',
  who: 'Who are you?',
  buyer: 'I want pure milk',
  buyerSub: 'Fresh milk from cruelty-free farms near you',
  farmer: 'I am a dairy farmer',
  farmerSub: 'Sell direct at your own price',
  chooseLang: 'Choose your language',
  next: 'Continue',
  home: 'Home',
  market: 'Market',
  farm: 'My farm',
  wallet: 'Payments',
  today: 'Today',
  tests: 'Tests',
  money: 'Money',
  ask: 'Ask Sarovi',
  tomorrow: 'Tomorrow by 7 AM',
  skip: 'Skip tomorrow',
  skipped: 'Tomorrow skipped',
  resume: 'Undo skip',
  more: '+ ½ litre',
  noFarm: 'No milk plan yet',
  noFarmSub: 'Pick a farm in Market. Buy at its price or make an offer.',
  goMarket: 'Open Market',
  raw: 'Raw, boil at home',
  past: 'Pasteurised',
  payWeek: 'Pay for the week',
  balance: 'Paid until',
  pay: 'Pay',
  liveNow: 'Go live',
  liveNeedName: 'Add your farm name to go live',
  liveNeedVillage: 'Add your village or town to go live',
  liveNeedPin: 'Add your location pin to go live',
  liveCheckPin: 'Check your location pin to go live',
  liveNeedCows: 'Add your milking cows to go live',
  liveNeedUpi: 'Add your UPI ID to go live',
  liveCheckUpi: 'Check your UPI ID to go live',
  noUpiYet: 'add your UPI ID to be paid',
  setup: 'Set up your farm',
  price: 'Your price per litre',
  deliveries: 'Deliveries',
  noOrders: 'No orders yet',
  noOrdersSub: 'Families near you see your farm in Market. Accept an offer to start.',
  offers: 'Offers from families',
  accept: 'Accept',
  counter: 'Counter',
  decline: 'No',
  buy: 'Buy',
  offer: 'Make an offer',
  send: 'Send offer',
  listening: 'Listening…',
  typeHere: 'Type or speak in any language',
  thisWeek: 'This week',
};

export type ScreenKey = keyof typeof screenEn;

/**
 * English texts that the full rows do not carry yet: every language shows these in English
 * until its row adds them (the server marketplace's place sheet).
 */
export const screenEnOnly = {
  placeTitle: 'Where should milk come?',
  placeSub: 'Farmers see this with your offers and on their morning round.',
  placeName: 'Your name, as the farmer sees it',
  placeArea: 'Area or colony',
  placeAreaHint: 'Indiranagar 2nd Stage',
  placePin: 'Home location pin (paste from Google Maps)',
  placeHere: 'Use my location',
  placeFound: 'Location from this phone added.',
  placeSave: 'Save and continue',
  placeSettings: 'Your name and place',
};

/** Keys written in English first: the full rows fall back to English for them until translated. */
export const untranslated = [
  'liveNeedName',
  'liveNeedVillage',
  'liveNeedPin',
  'liveCheckPin',
  'liveNeedCows',
  'liveNeedUpi',
  'liveCheckUpi',
  'noUpiYet',
] as const satisfies readonly ScreenKey[];

export type TranslatedKey = Exclude<ScreenKey, (typeof untranslated)[number]>;
