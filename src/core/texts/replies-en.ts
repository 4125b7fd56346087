// English assistant replies; the other rows fall back to these. The market reply's five
// {markers} are filled with rupee amounts by the assistant.
export const repliesEn = {
  market:
    'Usual shop prices today: packet milk ₹{packetMin} to ₹{packetMax} a litre, premium A2 brands ₹{premiumMin} to ₹{premiumMax}. Sarovi farms start at ₹{floor}, straight from a farm you can name and visit.',
  split:
    'Of every rupee you pay, 90 paise goes to the farmer, 3 paise to a fund for old and sick cows, and 7 paise keeps the app running.',
  thanks: 'Happy to help! Ask me anything, anytime.',
  tests:
    'Every Sarovi farm promises no oxytocin or hormone injections, and uploads a vet check and lab tests you can see on its page. If anything looks wrong, you can report it and we check the farm.',
  unknownSoft:
    'I’m not fully sure what you meant. I can skip or add milk, find cheaper farms, bargain, compare brand prices, or explain boiling. What would you like?',
  needFarm:
    'Choose a farm in Market first, then I can change your milk. I’ve opened Market for you.',
  done: 'Done.',
  // Said when a refusal meant nothing was done.
  notDone: 'Not done.',
  unknown: 'I didn’t catch that. Try “skip tomorrow”, “find cheaper milk”, or “offer ₹72 to Ritu”.',
  unknownFarmer:
    'I didn’t catch that. Try “set my price to ₹70”, “accept the Naidu family’s offer” or “Gauri is not eating”.',
  hello:
    'Namaskara! I can skip or add milk, find cheaper farms, bargain for you, or check a farm’s tests.',
  helloFarmer:
    'Namaskara! I can set your price, answer families’ offers, mark deliveries and log a sick cow.',
  boil: 'Yes, it is safe. Boil the milk until it rises two or three times: that heats it more than a dairy pasteuriser and kills harmful germs. Cool it, cover it and keep it in the fridge.',
  price:
    'At ₹70 you still keep ₹63 a litre, far more than the dairy pays. The cheapest good farm gets picked first, so a few extra litres a day more than make up the difference.',
  cheaper: 'Here are the farms, cheapest first.',
};

export type ReplyKey = keyof typeof repliesEn;
