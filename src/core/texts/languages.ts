// Every language a user can choose, in picker order. nativeName is shown on buttons;
// englishName is what the server and the event log are told.
import type { Lang } from '../../data/models';

export const languages: readonly Lang[] = [
  { code: 'en', nativeName: 'English', locale: 'en-IN', englishName: 'English' },
  { code: 'hi', nativeName: 'हिन्दी', locale: 'hi-IN', englishName: 'Hindi' },
  { code: 'kn', nativeName: 'ಕನ್ನಡ', locale: 'kn-IN', englishName: 'Kannada' },
  { code: 'ta', nativeName: 'தமிழ்', locale: 'ta-IN', englishName: 'Tamil' },
  { code: 'te', nativeName: 'తెలుగు', locale: 'te-IN', englishName: 'Telugu' },
  { code: 'ml', nativeName: 'മലയാളം', locale: 'ml-IN', englishName: 'Malayalam' },
  { code: 'mr', nativeName: 'मराठी', locale: 'mr-IN', englishName: 'Marathi' },
  { code: 'bn', nativeName: 'বাংলা', locale: 'bn-IN', englishName: 'Bengali' },
  { code: 'gu', nativeName: 'ગુજરાતી', locale: 'gu-IN', englishName: 'Gujarati' },
  { code: 'pa', nativeName: 'ਪੰਜਾਬੀ', locale: 'pa-IN', englishName: 'Punjabi' },
  { code: 'or', nativeName: 'ଓଡ଼ିଆ', locale: 'or-IN', englishName: 'Odia' },
  { code: 'as', nativeName: 'অসমীয়া', locale: 'as-IN', englishName: 'Assamese' },
  { code: 'ur', nativeName: 'اردو', locale: 'ur-IN', englishName: 'Urdu' },
  { code: 'kok', nativeName: 'कोंकणी', locale: 'kok-IN', englishName: 'Konkani' },
  { code: 'mai', nativeName: 'मैथिली', locale: 'mai-IN', englishName: 'Maithili' },
  { code: 'ne', nativeName: 'नेपाली', locale: 'ne-IN', englishName: 'Nepali' },
  { code: 'sa', nativeName: 'संस्कृतम्', locale: 'sa-IN', englishName: 'Sanskrit' },
  { code: 'sd', nativeName: 'سنڌي', locale: 'sd-IN', englishName: 'Sindhi' },
  { code: 'ks', nativeName: 'کٲشُر', locale: 'ks-IN', englishName: 'Kashmiri' },
  { code: 'doi', nativeName: 'डोगरी', locale: 'doi-IN', englishName: 'Dogri' },
  { code: 'mni', nativeName: 'ꯃꯩꯇꯩꯂꯣꯟ', locale: 'mni-IN', englishName: 'Manipuri (Meitei)' },
  { code: 'brx', nativeName: 'बड़ो', locale: 'brx-IN', englishName: 'Bodo' },
  { code: 'sat', nativeName: 'ᱥᱟᱱᱛᱟᱲᱤ', locale: 'sat-IN', englishName: 'Santali' },
];
