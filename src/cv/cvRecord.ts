/**
 * The one CV of the app: its record, defaults, level labels, the builder's required fields, the PDF file name and
 * the spoken help of each section.
 */
import { languageInfo } from '@/core/locales/languages';
import type { LanguageCode, TFunction, TranslationKey } from '@/core/translator';

/**
 * The layouts the app knows by name. `CvRecord.selectedLayout` is nevertheless a plain string, so
 * a value read from a record has to be compared with `CV_LAYOUTS` before it can be treated as this
 * type.
 */
export type CvLayout = 'classic' | 'modern' | 'simple';
export const CV_LAYOUTS: readonly CvLayout[] = ['classic', 'modern', 'simple'];

/**
 * The three named levels, which are also the keys of `LEVEL_KEYS`. A level added here does not
 * compile until it has a translation key there, but the compiler does not notice when it is left
 * out of `SKILL_LEVELS`.
 */
export type SkillLevel = 'basic' | 'good' | 'very_good';
export const SKILL_LEVELS: readonly SkillLevel[] = ['basic', 'good', 'very_good'];
/**
 * A language can be rated by the grades A1 to C2 or by the three skill levels. The grades have no
 * translation key and are shown as they stand.
 */
export const LANGUAGE_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', 'basic', 'good', 'very_good'] as const;
/**
 * Starting level of both the empty skill form and the empty language form, so it has to be a
 * member of both level lists.
 */
export const DEFAULT_LEVEL = 'good';

/**
 * The head of the CV. A text that was not filled in is an empty string in a fresh record, but a
 * loaded block may lack fields altogether, because `overlayOnDefault` does not merge inside it.
 */
export interface PersonalInfo {
  fullName: string;
  phone: string;
  email: string;
  city: string;
  province: string;
  nationality: string;
  description: string;
  /** The picture as a data URL; absent when there is none. */
  photo?: string;
}

/**
 * One job. The builder insists on `jobTitle` and `company` only; the other texts may be empty.
 * Both dates are plain text, such as "2020-01", and the type does not enforce a format.
 */
export interface WorkExperienceEntry {
  /**
   * Identity of the entry. The add forms have no such field, so it has to be supplied when a
   * filled form becomes an entry.
   */
  id: string;
  jobTitle: string;
  company: string;
  city: string;
  country: string;
  startDate: string;
  /** Empty while the job is ongoing. */
  endDate: string;
  description: string;
}

/**
 * One course of study; `degree` and `institute` are required by the builder. `year` is free text,
 * not a number.
 */
export interface EducationEntry {
  id: string;
  degree: string;
  institute: string;
  city: string;
  country: string;
  year: string;
}

export interface SkillEntry {
  id: string;
  name: string;
  /**
   * Plain text and not `SkillLevel`, so a value from elsewhere fits the type; `levelLabel` shows
   * an unknown one unchanged.
   */
  level: string;
}

/**
 * Same shape as `SkillEntry`, but the level may also be a grade such as "B2".
 */
export interface LanguageEntry {
  id: string;
  name: string;
  level: string;
}

/**
 * Only `name` is required: "HACCP" with an empty `issuedBy` is accepted.
 */
export interface CertificationEntry {
  id: string;
  name: string;
  issuedBy: string;
  year: string;
}

/**
 * The whole CV as one value. A new list needs a field here and an entry in `CvLists`; the types
 * derived from those then make the compiler ask for its default, its empty form, its required
 * fields and its help text in each language.
 */
export interface CvRecord {
  personalInfo: PersonalInfo;
  workExperience: WorkExperienceEntry[];
  education: EducationEntry[];
  skills: SkillEntry[];
  languages: LanguageEntry[];
  certifications: CertificationEntry[];
  /** Normally one of `CV_LAYOUTS`; a record from elsewhere may carry any text. */
  selectedLayout: string;
  /** ISO-8601 time of the last save, or the backend row's `updated_at`. */
  lastUpdated?: string;
}

/** The five lists of a CV, by record field. */
export interface CvLists {
  workExperience: WorkExperienceEntry;
  education: EducationEntry;
  skills: SkillEntry;
  languages: LanguageEntry;
  certifications: CertificationEntry;
}
/**
 * Derived from `CvLists`, so one name serves as the record field and as the key into
 * `EMPTY_ENTRIES` and `REQUIRED_FIELDS`.
 */
export type CvListName = keyof CvLists;
/**
 * What an add form holds: the entry of list `L` without its identity. `EntryFields<'skills'>` is
 * `name` and `level`.
 */
export type EntryFields<L extends CvListName> = Omit<CvLists[L], 'id'>;

/**
 * Builds a new object on each call, so editing one record cannot change another. `photo` is left
 * out and not set to an empty string, because absence is what means "no picture".
 */
export function emptyPersonalInfo(): PersonalInfo {
  return { fullName: '', phone: '', email: '', city: '', province: '', nationality: '', description: '' };
}

/** A fresh copy of the default record: every text empty, no entries, layout "classic". */
export function defaultCvRecord(): CvRecord {
  // The arrays are new on each call as well; with a shared constant, an entry pushed into one
  // record would turn up in the next default. `lastUpdated` is left out because a default record
  // has not been saved.
  return {
    personalInfo: emptyPersonalInfo(),
    workExperience: [],
    education: [],
    skills: [],
    languages: [],
    certifications: [],
    selectedLayout: 'classic',
  };
}

/** The default record overlaid with a loaded one: each top-level field present replaces the default's. */
export function overlayOnDefault(loaded: unknown): CvRecord {
  const base = defaultCvRecord();
  // `typeof` answers "object" for null and for arrays too, so both are ruled out separately.
  // Anything that is not a plain set of fields, such as a string or `undefined`, gives the
  // untouched default.
  if (loaded === null || typeof loaded !== 'object' || Array.isArray(loaded)) return base;
  // The spread below would copy an explicit `undefined` over the default, so such fields are
  // removed first: `{ skills: undefined }` keeps the empty list. Only `undefined` counts as
  // absent; null is a present value.
  const present = Object.fromEntries(Object.entries(loaded).filter(([, value]) => value !== undefined));
  // The order matters: the later spread wins. The merge is shallow, so a loaded `personalInfo`
  // holding just a city replaces the whole default block and leaves the name undefined, not empty.
  // Fields the record type does not know are carried along, and the cast checks nothing at run
  // time.
  return { ...base, ...present } as CvRecord;
}

/** Empty forms of the five add forms. */
export const EMPTY_ENTRIES: { [L in CvListName]: EntryFields<L> } = {
  workExperience: { jobTitle: '', company: '', city: '', country: '', startDate: '', endDate: '', description: '' },
  education: { degree: '', institute: '', city: '', country: '', year: '' },
  skills: { name: '', level: DEFAULT_LEVEL },
  languages: { name: '', level: DEFAULT_LEVEL },
  certifications: { name: '', issuedBy: '', year: '' },
};

/** Fields the builder requires before it adds an entry. */
export const REQUIRED_FIELDS: { [L in CvListName]: ReadonlyArray<keyof EntryFields<L>> } = {
  workExperience: ['jobTitle', 'company'],
  education: ['degree', 'institute'],
  skills: ['name'],
  languages: ['name'],
  certifications: ['name'],
};

/** True when every required field of the form holds something other than blanks. */
export function hasRequiredFields<L extends CvListName>(list: L, form: EntryFields<L>): boolean {
  const fields = REQUIRED_FIELDS[list] as ReadonlyArray<keyof EntryFields<L>>;
  // Without `?? ''` a missing field would become the text "undefined" and pass as filled. Trimming
  // makes a company of two blanks fail, while the form itself keeps its text as typed.
  return fields.every((field) => String(form[field] ?? '').trim() !== '');
}

/**
 * Keyed by `SkillLevel`, so each named level must have a label. The grades A1 to C2 are absent on
 * purpose of the lookup in `levelLabel`, which takes a missing key as "show the value itself".
 */
const LEVEL_KEYS: Record<SkillLevel, TranslationKey> = {
  basic: 'cv.level_basic',
  good: 'cv.level_good',
  very_good: 'cv.level_very_good',
};

/** A level as shown: the label of "basic", "good" and "very_good"; any other value (A1 … C2) as it is. */
export function levelLabel(level: string, t: TFunction): string {
  // The cast only satisfies the index type; other text can arrive here. For "B2" the lookup gives
  // `undefined` and the grade is returned, while "basic" finds `cv.level_basic`, which reads
  // "Base" in Italian.
  const key = LEVEL_KEYS[level as SkillLevel];
  return key ? t(key) : level;
}

/** Text of a free-text field of a record from elsewhere (a missing field counts as empty). */
export function text(value: unknown): string {
  // Nothing is converted: null, an object or a number all become empty, so a phone held as the
  // number 333 reads as "" and not as "333".
  return typeof value === 'string' ? value : '';
}

/**
 * The CV's own name part of a file name: the full name (composed, NFC) with every character (code point, so an emoji
 * counts once) that is not a letter, digit or combining mark of any script as "_". A Bengali or accented name stays
 * readable; blanks, punctuation and symbols, which file systems and share targets treat badly, do not.
 */
export function cvNamePart(record?: Pick<CvRecord, 'personalInfo'> | null): string {
  // The optional chaining accepts an absent record and also one without `personalInfo`. Composing
  // comes before the replacement, so "e" followed by a combining accent and a ready-made "é" lead
  // to the same file name.
  const name = text(record?.personalInfo?.fullName).normalize('NFC');
  // Only a name with no characters at all gives "MyCV"; a single blank gives "_". The `u` flag is
  // needed for the `\p` classes and lets an emoji match as one code point, not as two halves.
  // Without `\p{M}` the vowel signs of Bengali would turn into underscores. Replacements are one
  // for one, so "Ana 😀 Lima" becomes "Ana___Lima".
  return name === '' ? 'MyCV' : name.replace(/[^\p{L}\p{N}\p{M}]/gu, '_');
}

/** "CV_" + name part + "_" + today's UTC date + ".pdf", e.g. CV_Maria_Rossi_2025-03-01.pdf. */
export function cvDisplayName(record?: Pick<CvRecord, 'personalInfo'> | null, now: Date = new Date()): string {
  // `toISOString` answers in UTC whatever the device's time zone, and its first ten characters are
  // the date. At 00:30 on 2 March in Italy (UTC+1) it is 23:30 on 1 March in UTC, so the name
  // carries 2025-03-01.
  return `CV_${cvNamePart(record)}_${now.toISOString().slice(0, 10)}.pdf`;
}

/** Name of the stored file on a phone: "CV_" + milliseconds since the epoch + ".pdf". */
export function cvStoredFileName(now: Date = new Date()): string {
  // Independent of the person's name, unlike `cvDisplayName`. Two calls within the same
  // millisecond give the same name.
  return `CV_${now.getTime()}.pdf`;
}

/**
 * The parts of the CV that have spoken help: the personal block and the lists. The layout choice
 * is not among them. The table below is checked against this type with `satisfies`, so a missing
 * language or section does not compile, while its exact keys stay available for access such as
 * `sectionHelpTexts.it.skills`.
 */
export type CvSection = 'personalInfo' | CvListName;

/** Spoken help per language and section. */
export const sectionHelpTexts = {
  en: {
    personalInfo:
      'Enter your full name, phone number, email, and city. This information will appear at the top of your CV.',
    workExperience:
      'List your work experience. For each job, write the job title, company name, city, start and end dates, and a brief description of what you did.',
    education:
      'Add your education. Include the degree or course name, school or institute name, city, and the year you completed it.',
    skills:
      'List your skills. For each skill, choose the level: basic, good, or very good. Examples: cooking, driving, computer skills.',
    languages:
      'Add languages you speak. Choose the level from A1 to C2, or use basic, good, or very good. Italian and English are important for jobs in Italy.',
    certifications:
      'Add any certificates you have. Include the certificate name, who issued it, and the year you received it.',
  },
  it: {
    personalInfo:
      'Inserisci nome e cognome, numero di telefono, email e città. Queste informazioni appariranno in cima al tuo CV.',
    workExperience:
      "Elenca le tue esperienze di lavoro. Per ogni lavoro scrivi la mansione, il nome dell'azienda, la città, le date di inizio e fine e una breve descrizione di ciò che facevi.",
    education:
      "Aggiungi la tua istruzione. Indica il titolo di studio o il corso, il nome della scuola o dell'istituto, la città e l'anno in cui l'hai completato.",
    skills:
      'Elenca le tue competenze. Per ogni competenza scegli il livello: base, buono oppure ottimo. Esempi: cucina, guida, informatica.',
    languages:
      "Aggiungi le lingue che parli. Scegli il livello da A1 a C2, oppure base, buono o ottimo. L'italiano e l'inglese sono importanti per lavorare in Italia.",
    certifications:
      "Aggiungi i certificati che hai. Indica il nome del certificato, chi l'ha rilasciato e l'anno in cui l'hai ottenuto.",
  },
  bn: {
    personalInfo: 'আপনার পুরো নাম, ফোন নম্বর, ইমেইল এবং শহর লিখুন। এই তথ্য আপনার সিভির একেবারে উপরে দেখাবে।',
    workExperience:
      'আপনার কাজের অভিজ্ঞতা লিখুন। প্রতিটি কাজের জন্য পদের নাম, প্রতিষ্ঠানের নাম, শহর, শুরু ও শেষের তারিখ এবং আপনি কী করতেন তার সংক্ষিপ্ত বিবরণ লিখুন।',
    education:
      'আপনার শিক্ষাগত যোগ্যতা যোগ করুন। ডিগ্রি বা কোর্সের নাম, স্কুল বা প্রতিষ্ঠানের নাম, শহর এবং যে বছর শেষ করেছেন তা লিখুন।',
    skills:
      'আপনার দক্ষতাগুলো লিখুন। প্রতিটি দক্ষতার জন্য স্তর বেছে নিন: প্রাথমিক, ভালো বা খুব ভালো। উদাহরণ: রান্না, গাড়ি চালানো, কম্পিউটার।',
    languages:
      'আপনি যে ভাষাগুলো বলেন সেগুলো যোগ করুন। A1 থেকে C2 পর্যন্ত স্তর বেছে নিন, অথবা প্রাথমিক, ভালো বা খুব ভালো। ইতালিতে কাজের জন্য ইতালীয় ও ইংরেজি গুরুত্বপূর্ণ।',
    certifications: 'আপনার সার্টিফিকেটগুলো যোগ করুন। সার্টিফিকেটের নাম, কে দিয়েছে এবং কোন বছর পেয়েছেন তা লিখুন।',
  },
  ar: {
    personalInfo: 'اكتب اسمك الكامل ورقم هاتفك وبريدك الإلكتروني ومدينتك. تظهر هذه المعلومات في أعلى سيرتك الذاتية.',
    workExperience:
      'اكتب الأعمال التي عملت بها. لكل عمل اكتب المسمّى الوظيفي واسم الشركة والمدينة وتاريخ البدء وتاريخ الانتهاء. ثم اكتب جملة قصيرة عمّا كنت تفعله.',
    education:
      'أضف دراستك. اكتب اسم الشهادة أو الدورة، واسم المدرسة أو المعهد، والمدينة، والسنة التي أنهيت فيها الدراسة.',
    skills: 'اكتب مهاراتك. لكل مهارة اختر المستوى: مبتدئ أو جيد أو جيد جدًا. أمثلة: الطبخ، قيادة السيارة، الحاسوب.',
    languages:
      'أضف اللغات التي تتكلمها. اختر المستوى من A1 إلى C2، أو اختر مبتدئ أو جيد أو جيد جدًا. الإيطالية والإنجليزية مهمتان للعمل في إيطاليا.',
    certifications: 'أضف الشهادات التي عندك. اكتب اسم الشهادة، والجهة المانحة، والسنة التي حصلت عليها فيها.',
  },
  ur: {
    personalInfo: 'اپنا پورا نام، فون نمبر، ای میل اور شہر لکھیں۔ یہ معلومات آپ کی سی وی کے سب سے اوپر نظر آئیں گی۔',
    workExperience:
      'اپنا کام کا تجربہ لکھیں۔ ہر کام کے لیے عہدہ، کمپنی کا نام، شہر، شروع اور اختتام کی تاریخ لکھیں۔ پھر مختصر لکھیں کہ آپ وہاں کیا کام کرتے تھے۔',
    education:
      'اپنی تعلیم لکھیں۔ ڈگری یا کورس کا نام، اسکول یا ادارے کا نام، شہر اور وہ سال لکھیں جب آپ نے تعلیم مکمل کی۔',
    skills:
      'اپنی مہارتیں لکھیں۔ ہر مہارت کے لیے درجہ چنیں: بنیادی، اچھی یا بہت اچھی۔ مثالیں: کھانا پکانا، گاڑی چلانا، کمپیوٹر۔',
    languages:
      'وہ زبانیں لکھیں جو آپ بولتے ہیں۔ درجہ A1 سے C2 تک چنیں، یا بنیادی، اچھی یا بہت اچھی چنیں۔ اٹلی میں کام کے لیے اطالوی اور انگریزی اہم ہیں۔',
    certifications: 'اپنے سرٹیفکیٹس لکھیں۔ سرٹیفکیٹ کا نام، جاری کرنے والا اور وہ سال لکھیں جب آپ کو یہ ملا۔',
  },
  pa: {
    personalInfo: 'ਆਪਣਾ ਪੂਰਾ ਨਾਮ, ਫ਼ੋਨ ਨੰਬਰ, ਈਮੇਲ ਅਤੇ ਸ਼ਹਿਰ ਲਿਖੋ। ਇਹ ਜਾਣਕਾਰੀ ਤੁਹਾਡੀ ਸੀਵੀ ਦੇ ਸਭ ਤੋਂ ਉੱਪਰ ਦਿਸੇਗੀ।',
    workExperience:
      'ਆਪਣਾ ਕੰਮ ਦਾ ਤਜਰਬਾ ਲਿਖੋ। ਹਰ ਕੰਮ ਲਈ ਅਹੁਦਾ, ਕੰਪਨੀ ਦਾ ਨਾਮ, ਸ਼ਹਿਰ, ਸ਼ੁਰੂ ਅਤੇ ਖ਼ਤਮ ਹੋਣ ਦੀ ਤਾਰੀਖ਼ ਲਿਖੋ। ਫਿਰ ਥੋੜ੍ਹੇ ਸ਼ਬਦਾਂ ਵਿੱਚ ਦੱਸੋ ਕਿ ਤੁਸੀਂ ਕੀ ਕੰਮ ਕਰਦੇ ਸੀ।',
    education: 'ਆਪਣੀ ਪੜ੍ਹਾਈ ਲਿਖੋ। ਡਿਗਰੀ ਜਾਂ ਕੋਰਸ ਦਾ ਨਾਮ, ਸਕੂਲ ਜਾਂ ਅਦਾਰੇ ਦਾ ਨਾਮ, ਸ਼ਹਿਰ ਅਤੇ ਉਹ ਸਾਲ ਲਿਖੋ ਜਦੋਂ ਤੁਸੀਂ ਪੜ੍ਹਾਈ ਪੂਰੀ ਕੀਤੀ।',
    skills: 'ਆਪਣੇ ਹੁਨਰ ਲਿਖੋ। ਹਰ ਹੁਨਰ ਲਈ ਪੱਧਰ ਚੁਣੋ: ਮੁੱਢਲਾ, ਚੰਗਾ ਜਾਂ ਬਹੁਤ ਚੰਗਾ। ਮਿਸਾਲਾਂ: ਖਾਣਾ ਬਣਾਉਣਾ, ਗੱਡੀ ਚਲਾਉਣਾ, ਕੰਪਿਊਟਰ।',
    languages:
      'ਉਹ ਭਾਸ਼ਾਵਾਂ ਲਿਖੋ ਜੋ ਤੁਸੀਂ ਬੋਲਦੇ ਹੋ। ਪੱਧਰ A1 ਤੋਂ C2 ਤੱਕ ਚੁਣੋ, ਜਾਂ ਮੁੱਢਲਾ, ਚੰਗਾ ਜਾਂ ਬਹੁਤ ਚੰਗਾ ਚੁਣੋ। ਇਟਲੀ ਵਿੱਚ ਕੰਮ ਲਈ ਇਤਾਲਵੀ ਅਤੇ ਅੰਗਰੇਜ਼ੀ ਜ਼ਰੂਰੀ ਹਨ।',
    certifications: 'ਆਪਣੇ ਸਰਟੀਫ਼ਿਕੇਟ ਲਿਖੋ। ਸਰਟੀਫ਼ਿਕੇਟ ਦਾ ਨਾਮ, ਜਾਰੀ ਕਰਨ ਵਾਲਾ ਅਤੇ ਉਹ ਸਾਲ ਲਿਖੋ ਜਦੋਂ ਤੁਹਾਨੂੰ ਇਹ ਮਿਲਿਆ।',
  },
  sq: {
    personalInfo:
      'Shkruani emrin e plotë, numrin e telefonit, email-in dhe qytetin. Këto të dhëna dalin në krye të CV-së suaj.',
    workExperience:
      'Shkruani punët që keni bërë. Për çdo punë shkruani pozicionin, emrin e kompanisë, qytetin, datën e fillimit dhe të mbarimit. Pastaj shkruani shkurt çfarë bënit.',
    education:
      'Shtoni shkollimin tuaj. Shkruani emrin e diplomës ose të kursit, emrin e shkollës ose të institutit, qytetin dhe vitin kur e mbaruat.',
    skills:
      'Shkruani aftësitë tuaja. Për çdo aftësi zgjidhni nivelin: bazë, i mirë ose shumë i mirë. Shembuj: gatim, drejtim makine, kompjuter.',
    languages:
      'Shtoni gjuhët që flisni. Zgjidhni nivelin nga A1 deri në C2, ose bazë, i mirë ose shumë i mirë. Italishtja dhe anglishtja janë të rëndësishme për punë në Itali.',
    certifications:
      'Shtoni certifikatat që keni. Shkruani emrin e certifikatës, kush e ka lëshuar dhe vitin kur e morët.',
  },
  uk: {
    personalInfo: 'Напишіть повне ім’я, номер телефону, електронну пошту та місто. Ці дані будуть угорі вашого резюме.',
    workExperience:
      'Напишіть, де ви працювали. Для кожної роботи вкажіть посаду, назву компанії, місто, дату початку і дату закінчення. Потім коротко опишіть, що ви робили.',
    education:
      'Додайте свою освіту. Вкажіть назву диплома або курсу, назву школи чи навчального закладу, місто і рік, коли ви закінчили навчання.',
    skills:
      'Напишіть свої навички. Для кожної навички виберіть рівень: базовий, добрий або дуже добрий. Приклади: кулінарія, водіння, комп’ютер.',
    languages:
      'Додайте мови, якими ви розмовляєте. Виберіть рівень від A1 до C2 або базовий, добрий чи дуже добрий. Для роботи в Італії важливі італійська та англійська.',
    certifications:
      'Додайте свої сертифікати. Вкажіть назву сертифіката, ким він виданий і рік, коли ви його отримали.',
  },
  zh: {
    personalInfo: '请填写您的全名、电话号码、电子邮箱和城市。这些信息会显示在简历的最上方。',
    workExperience:
      '请填写您的工作经历。每份工作写上职位、公司名称、城市、开始日期和结束日期，再简单写一下您做了什么。',
    education: '请填写您的教育背景。写上学历或课程名称、学校或机构名称、城市，以及您完成学业的年份。',
    skills: '请填写您的技能。每项技能选择一个水平：基础、良好或很好。例如：做饭、开车、电脑。',
    languages:
      '请填写您会说的语言。水平可以选 A1 到 C2，也可以选基础、良好或很好。在意大利找工作，意大利语和英语很重要。',
    certifications: '请填写您的证书。写上证书名称、颁发机构和您获得证书的年份。',
  },
  fr: {
    personalInfo:
      'Écrivez votre nom complet, votre numéro de téléphone, votre e-mail et votre ville. Ces informations seront en haut de votre CV.',
    workExperience:
      'Écrivez vos emplois. Pour chaque emploi, écrivez le poste, le nom de l’entreprise, la ville, la date de début et la date de fin. Puis dites en quelques mots ce que vous faisiez.',
    education:
      'Ajoutez vos études. Écrivez le nom du diplôme ou de la formation, le nom de l’école ou de l’établissement, la ville et l’année de fin.',
    skills:
      'Écrivez vos compétences. Pour chaque compétence, choisissez le niveau : notions, bon ou très bon. Exemples : cuisine, conduite, informatique.',
    languages:
      'Ajoutez les langues que vous parlez. Choisissez le niveau de A1 à C2, ou bien notions, bon ou très bon. L’italien et l’anglais sont importants pour travailler en Italie.',
    certifications:
      'Ajoutez vos certificats. Écrivez le nom du certificat, qui l’a délivré et l’année où vous l’avez obtenu.',
  },
  es: {
    personalInfo:
      'Escriba su nombre completo, su número de teléfono, su correo electrónico y su ciudad. Estos datos aparecerán arriba del todo en su CV.',
    workExperience:
      'Escriba sus trabajos. Para cada trabajo, escriba el puesto, el nombre de la empresa, la ciudad, la fecha de inicio y la fecha de fin. Luego cuente en pocas palabras lo que hacía.',
    education:
      'Añada su formación. Escriba el nombre del título o del curso, el nombre de la escuela o del centro, la ciudad y el año en que terminó.',
    skills:
      'Escriba sus habilidades. Para cada habilidad, elija el nivel: básico, bueno o muy bueno. Ejemplos: cocina, conducir, informática.',
    languages:
      'Añada los idiomas que habla. Elija el nivel de A1 a C2, o bien básico, bueno o muy bueno. El italiano y el inglés son importantes para trabajar en Italia.',
    certifications:
      'Añada sus certificados. Escriba el nombre del certificado, quién lo expidió y el año en que lo obtuvo.',
  },
} satisfies Record<LanguageCode, Record<CvSection, string>>;

/** Voice language of the spoken help: the list's speech locale ("it-IT" for "it"), "en-US" for anything else. */
export function voiceLanguage(language: string): string {
  // The property is read without a check, so `languageInfo` has to answer with an entry for an
  // unknown code as well. For "de" the result is "en-US", which matches the English text that
  // `sectionHelpText` falls back to.
  return languageInfo(language).speechLocale;
}

/** The help text of a section in a language, else in English; absent for a section without help. */
export function sectionHelpText(section: string, language: string): string | undefined {
  // Both arguments are unchecked strings, hence the widened types: the table may lack the
  // language, which `?.` turns into `undefined`, or the section.
  const own = (sectionHelpTexts as Record<string, Record<string, string> | undefined>)[language]?.[section];
  // `??` falls back only when the text is missing; an empty one would be returned as it is.
  // "skills" in "de" gives the English text, whereas "layout" is in neither table and gives
  // `undefined`, which the caller has to handle.
  return own ?? (sectionHelpTexts.en as Record<string, string | undefined>)[section];
}
