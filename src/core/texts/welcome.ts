// The assistant's greeting while a conversation is empty, by language code: a family's,
// then a farmer's, each speaking of that role's own tasks.
export const welcomeTexts = {
  en: 'Namaste! Speak or type in any Indian language. I can skip milk, find a cheaper farm, bargain, compare prices, check tests or help with a sick cow.',
  hi: 'नमस्ते! किसी भी भाषा में बोलिए या लिखिए। मैं दूध रुकवा सकता हूँ, सस्ता फ़ार्म ढूंढ सकता हूँ, मोलभाव कर सकता हूँ, दाम मिला सकता हूँ और बीमार गाय में मदद कर सकता हूँ।',
  kn: 'ನಮಸ್ಕಾರ! ಯಾವುದೇ ಭಾಷೆಯಲ್ಲಿ ಮಾತನಾಡಿ ಅಥವಾ ಬರೆಯಿರಿ. ಹಾಲು ನಿಲ್ಲಿಸುವುದು, ಕಡಿಮೆ ಬೆಲೆಯ ಫಾರ್ಮ್, ಚೌಕಾಸಿ, ಬೆಲೆ ಹೋಲಿಕೆ, ಅನಾರೋಗ್ಯದ ಹಸು: ಎಲ್ಲದಕ್ಕೂ ಸಹಾಯ ಮಾಡುತ್ತೇನೆ.',
  ta: 'வணக்கம்! எந்த மொழியிலும் பேசுங்கள் அல்லது எழுதுங்கள். பால் நிறுத்த, மலிவான பண்ணை தேட, பேரம் பேச, விலை ஒப்பிட, நோயுற்ற மாட்டுக்கு உதவ முடியும்.',
  te: 'నమస్కారం! ఏ భాషలోనైనా మాట్లాడండి లేదా రాయండి. పాలు ఆపడం, చౌక ఫారం, బేరం, ధరల పోలిక, జబ్బు పడిన ఆవు: అన్నింటికీ సహాయం చేస్తాను.',
  mr: 'नमस्कार! कोणत्याही भाषेत बोला किंवा लिहा. दूध थांबवणे, स्वस्त फार्म, घासाघीस, दर तुलना, आजारी गाय: सगळ्यात मदत करेन.',
} satisfies Readonly<Record<string, string>>;

export const farmerWelcomeTexts = {
  en: 'Namaste! Speak or type in any Indian language. I can answer families’ offers, set your price, compare it with the shops, mark deliveries, post the milk test or help with a sick cow.',
  hi: 'नमस्ते! किसी भी भाषा में बोलिए या लिखिए। मैं परिवारों के ऑफ़र का जवाब दे सकता हूँ, आपका दाम बदल सकता हूँ, दुकान के दाम से मिला सकता हूँ, डिलीवरी दर्ज कर सकता हूँ, दूध की जाँच डाल सकता हूँ और बीमार गाय में मदद कर सकता हूँ।',
  ta: 'வணக்கம்! எந்த மொழியிலும் பேசுங்கள் அல்லது எழுதுங்கள். குடும்பங்களின் ஆஃபருக்குப் பதில் சொல்ல, உங்கள் விலையை மாற்ற, கடை விலையுடன் ஒப்பிட, டெலிவரியைக் குறிக்க, பால் சோதனையைப் பதிவிட, நோயுற்ற மாட்டுக்கு உதவ முடியும்.',
} satisfies Readonly<Record<string, string>>;
