// Example sentences the assistant offers, by language code: four for a family, four for a farmer.
type Four = readonly [string, string, string, string];

export interface SuggestionRow {
  buyer: Four;
  farmer: Four;
}

export const suggestionRows = {
  en: {
    buyer: [
      'Skip tomorrow’s milk',
      'Find cheaper milk near me',
      'Offer ₹70 to Mohan for 1 litre',
      'Is boiling milk at home enough?',
    ],
    farmer: [
      'Set my price to ₹70',
      'Accept the Naidu family’s offer',
      'Gauri is not eating',
      'What are other brands charging?',
    ],
  },
  hi: {
    buyer: [
      'कल का दूध मत भेजो',
      'पास में सस्ता दूध ढूंढो',
      'मोहन को 1 लीटर के लिए ₹70 ऑफर करो',
      'क्या घर पर दूध उबालना काफ़ी है?',
    ],
    farmer: [
      'मेरा दाम ₹70 कर दो',
      'नायडू परिवार का ऑफर मान लो',
      'गौरी खाना नहीं खा रही',
      'बाकी कंपनियाँ कितना ले रही हैं?',
    ],
  },
  kn: {
    buyer: [
      'ನಾಳೆ ಹಾಲು ಬೇಡ',
      'ಹತ್ತಿರ ಕಡಿಮೆ ಬೆಲೆಯ ಹಾಲು ಹುಡುಕು',
      'ಮೋಹನ್ಗೆ 1 ಲೀಟರ್ಗೆ ₹70 ಕೊಡು',
      'ಮನೆಯಲ್ಲಿ ಹಾಲು ಕಾಯಿಸಿದರೆ ಸಾಕೇ?',
    ],
    farmer: ['ನನ್ನ ಬೆಲೆ ₹70 ಮಾಡು', 'ನಾಯ್ಡು ಕುಟುಂಬದ ಆಫರ್ ಒಪ್ಪಿಕೊ', 'ಗೌರಿ ತಿನ್ನುತ್ತಿಲ್ಲ', 'ಬೇರೆ ಕಂಪನಿಗಳ ಬೆಲೆ ಎಷ್ಟು?'],
  },
  ta: {
    buyer: [
      'நாளை பால் வேண்டாம்',
      'அருகில் மலிவான பால் தேடு',
      'மோகனுக்கு 1 லிட்டருக்கு ₹70 சொல்',
      'வீட்டில் காய்ச்சினால் போதுமா?',
    ],
    farmer: [
      'என் விலையை ₹70 ஆக்கு',
      'நாயுடு குடும்பத்தின் ஆஃபரை ஏற்றுக்கொள்',
      'கௌரி சாப்பிடவில்லை',
      'மற்ற நிறுவனங்களின் விலை என்ன?',
    ],
  },
  te: {
    buyer: ['రేపు పాలు వద్దు', 'దగ్గరలో చౌక పాలు వెతుకు', 'మోహన్కు లీటరుకు ₹70 ఆఫర్ చెయ్యి', 'ఇంట్లో పాలు కాచితే చాలా?'],
    farmer: ['నా ధర ₹70 చెయ్యి', 'నాయుడు కుటుంబం ఆఫర్ ఒప్పుకో', 'గౌరి తినడం లేదు', 'ఇతర కంపెనీల ధర ఎంత?'],
  },
  mr: {
    buyer: [
      'उद्याचे दूध नको',
      'जवळ स्वस्त दूध शोधा',
      'मोहनला 1 लिटरसाठी ₹70 ऑफर करा',
      'घरी दूध उकळणे पुरेसे आहे का?',
    ],
    farmer: ['माझा दर ₹70 करा', 'नायडू कुटुंबाची ऑफर स्वीकारा', 'गौरी खात नाही', 'इतर कंपन्यांचा दर किती?'],
  },
} satisfies Readonly<Record<string, SuggestionRow>>;
