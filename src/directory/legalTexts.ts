/**
 * The short built-in privacy policy and terms of service, one record per language. They belong to the two legal
 * screens and are not in the dictionaries; the fuller versions live on the app's web site.
 */
import { services } from '@/core/config';
import { normalizeLanguageCode, type LanguageCode } from '@/core/translator';

/**
 * One headed paragraph of a legal text. Both fields are finished texts in one language and not
 * dictionary keys, so a screen shows them directly and must not pass them through the translator.
 */
export interface LegalSection {
  /**
   * Plain text in the language of the record. Within a record each heading differs from the
   * others.
   */
  heading: string;
  /**
   * Plain text without markup. Where a contact address belongs in it, the address has already been
   * filled in.
   */
  body: string;
}

/**
 * What a legal screen receives: the document's own title and sections joined with the two short
 * lines that both documents share. All its parts are meant to be in the same language, which is
 * why the lookup function assembles it and the screens do not pick from the tables themselves.
 */
export interface LegalText {
  title: string;
  /**
   * The complete line, label and date together, ready to show. It is a text and not a date value,
   * so it cannot be compared or formatted again.
   */
  lastUpdated: string;
  /**
   * Caption for opening the fuller version on the web site. It holds no address: that is made from
   * the document's path and the language.
   */
  websiteLabel: string;
  /**
   * In display order. The array is the one in the module's table and not a copy, so readonly
   * matters: a caller that sorted or extended it would change the text for every later reader.
   */
  sections: readonly LegalSection[];
}

/**
 * Selects both the table of texts and the web site path. The paths are a record over this type, so
 * a new member does not compile until it has a path there. The lookup function gives no such
 * warning, because its two-way choice would treat the new member as the terms.
 */
export type LegalDocument = 'privacy' | 'terms';

/** Path of the fuller version on the app's web site. */
export const LEGAL_WEBSITE_PATH: Record<LegalDocument, string> = {
  privacy: '/privacy-policy',
  terms: '/terms',
};

/** Path of the support page on the app's web site. */
export const SUPPORT_WEBSITE_PATH = '/support';

/**
 * The address of a page of the app's web site in a language: the site keeps each page under the language's code
 * ("/ar/privacy-policy"), so that the page opens in the app's language and not in the browser's.
 */
export function webSitePageUrl(path: string, language: unknown): string {
  // The path has to begin with a slash, since none is put between it and the code: '/support' with
  // the language 'ar' gives the site's base followed by /ar/support. The base in turn must not end
  // in a slash, or two would meet. The language may be of any type because it is normalized first,
  // so callers can pass on what they hold without checking it.
  return `${services.webSiteUrl}/${normalizeLanguageCode(language)}${path}`;
}

/**
 * Read once when the module loads. The contact paragraphs below are template strings evaluated at
 * that same moment, so they keep this address for as long as the module lives. The constant must
 * stay above both tables, because their initializers read it and a later position would throw on
 * load.
 */
const email = services.support.email;

/**
 * The part that differs between the two documents. The update line and the web site label are left
 * out because they are the same for privacy and terms and live in tables of their own, which saves
 * repeating them in each record.
 */
type LegalRecord = Pick<LegalText, 'title' | 'sections'>;

/**
 * One line per language, used for both documents, so a new date applies to the privacy policy and
 * the terms alike. The date is written out in each entry and has to be changed in all of them
 * together, or readers of different languages would see different dates. The record type makes a
 * forgotten language a compile error. The Arabic and Urdu entries wrap the date in an invisible
 * pair of characters, an opening and a closing isolate; keep both when editing, as the closing one
 * ends the left-to-right run.
 */
const LAST_UPDATED: Record<LanguageCode, string> = {
  en: 'Last updated: 2025-12-18',
  it: 'Ultimo aggiornamento: 2025-12-18',
  bn: 'সর্বশেষ আপডেট: 2025-12-18',
  // The date is isolated left to right: inside Arabic script its parts would otherwise read 18-12-2025.
  ar: 'آخر تحديث: \u20662025-12-18\u2069',
  ur: 'آخری تبدیلی: \u20662025-12-18\u2069',
  pa: 'ਆਖਰੀ ਵਾਰ ਬਦਲਿਆ: 2025-12-18',
  sq: 'Përditësuar më: 2025-12-18',
  uk: 'Останнє оновлення: 2025-12-18',
  zh: '最后更新：2025-12-18',
  fr: 'Dernière mise à jour : 2025-12-18',
  es: 'Última actualización: 2025-12-18',
};

/**
 * Also shared by both documents, so the wording must fit either of them and name neither. As with
 * the update line, the record type requires an entry for each language code.
 */
const WEBSITE_LABEL: Record<LanguageCode, string> = {
  en: 'Open website version',
  it: 'Apri la versione sul sito',
  bn: 'ওয়েবসাইট ভার্সন খুলুন',
  ar: 'افتح النسخة على الموقع',
  ur: 'ویب سائٹ والا ورژن کھولیں',
  pa: 'ਵੈੱਬਸਾਈਟ ਵਾਲਾ ਰੂਪ ਖੋਲ੍ਹੋ',
  sq: 'Hap versionin në faqen e internetit',
  uk: 'Відкрити версію на сайті',
  zh: '打开网站版本',
  fr: 'Ouvrir la version du site',
  es: 'Abrir la versión web',
};

/**
 * Each language has the same five sections in the same order: the core principle, what stays on
 * the device, what servers may hold, the permesso status check, and the contact. Nothing in the
 * types ties the languages together, so a section added or reworded in one must be carried over to
 * the others by hand. The texts make promises about the app, such as attachments never being
 * uploaded or synced, so a change to storage or sync has to be checked against them in all
 * languages. The word permesso stays in Italian throughout, as users meet it in that form.
 */
const PRIVACY: Record<LanguageCode, LegalRecord> = {
  en: {
    title: 'Privacy Policy',
    sections: [
      {
        heading: 'Core privacy principle',
        body: 'Photos and PDFs of your documents stay on your device. They are never uploaded to our servers.',
      },
      {
        heading: 'What is stored on your device',
        body: 'Your document attachments, your profile photo and basic preferences such as the language of the app are stored only on this device.',
      },
      {
        heading: 'What may be stored on our servers',
        body: 'Your account data (name, e-mail, language) and document details such as type, dates and issuing authority may be stored so that they sync with your account. Attachments are never synced.',
      },
      {
        heading: 'Permesso status (unofficial)',
        body: 'The permesso status check reads your status from a public official web page. Velorin is not a government app and does not represent any government entity.',
      },
      {
        heading: 'Contact',
        body: `For any privacy question, write to ${email}.`,
      },
    ],
  },
  it: {
    title: 'Privacy Policy',
    sections: [
      {
        heading: 'Principio fondamentale',
        body: 'Le foto e i PDF dei tuoi documenti restano sul tuo dispositivo. Non vengono mai caricati sui nostri server.',
      },
      {
        heading: 'Cosa viene salvato sul tuo dispositivo',
        body: "Gli allegati dei documenti, la foto del profilo e le preferenze di base, come la lingua dell'app, sono salvati solo su questo dispositivo.",
      },
      {
        heading: 'Cosa può essere salvato sui nostri server',
        body: "I dati dell'account (nome, e-mail, lingua) e i dati dei documenti, come tipo, date ed ente di rilascio, possono essere salvati per sincronizzarli con il tuo account. Gli allegati non vengono mai sincronizzati.",
      },
      {
        heading: 'Stato del permesso (non ufficiale)',
        body: "La verifica dello stato del permesso legge lo stato da una pagina web pubblica ufficiale. Velorin non è un'app governativa e non rappresenta alcun ente pubblico.",
      },
      {
        heading: 'Contatti',
        body: `Per qualsiasi domanda sulla privacy scrivi a ${email}.`,
      },
    ],
  },
  bn: {
    title: 'গোপনীয়তা নীতি',
    sections: [
      {
        heading: 'মূল গোপনীয়তা নীতি',
        body: 'আপনার ডকুমেন্টের ছবি ও PDF আপনার ডিভাইসেই থাকে। এগুলো কখনো আমাদের সার্ভারে আপলোড করা হয় না।',
      },
      {
        heading: 'আপনার ডিভাইসে কী সংরক্ষিত থাকে',
        body: 'ডকুমেন্টের সংযুক্তি, প্রোফাইল ছবি এবং অ্যাপের ভাষার মতো সাধারণ পছন্দগুলো শুধু এই ডিভাইসেই সংরক্ষিত থাকে।',
      },
      {
        heading: 'আমাদের সার্ভারে কী সংরক্ষিত হতে পারে',
        body: 'আপনার অ্যাকাউন্টের তথ্য (নাম, ইমেইল, ভাষা) এবং ডকুমেন্টের ধরন, তারিখ ও ইস্যুকারী কর্তৃপক্ষের মতো তথ্য আপনার অ্যাকাউন্টের সাথে সিঙ্ক করার জন্য সংরক্ষিত হতে পারে। সংযুক্তি কখনো সিঙ্ক হয় না।',
      },
      {
        heading: 'Permesso স্ট্যাটাস (অনানুষ্ঠানিক)',
        body: 'Permesso স্ট্যাটাস যাচাই একটি সরকারি পাবলিক ওয়েবপেজ থেকে আপনার স্ট্যাটাস পড়ে। Velorin কোনো সরকারি অ্যাপ নয় এবং কোনো সরকারি সংস্থার প্রতিনিধিত্ব করে না।',
      },
      {
        heading: 'যোগাযোগ',
        body: `গোপনীয়তা বিষয়ে যেকোনো প্রশ্নের জন্য ${email} ঠিকানায় লিখুন।`,
      },
    ],
  },
  ar: {
    title: 'سياسة الخصوصية',
    sections: [
      {
        heading: 'المبدأ الأساسي للخصوصية',
        body: 'صور وثائقك وملفات PDF تبقى على جهازك. لا نرفعها أبدًا إلى خوادمنا.',
      },
      {
        heading: 'ما يُحفظ على جهازك',
        body: 'مرفقات وثائقك، وصورة ملفك الشخصي، والإعدادات الأساسية مثل لغة التطبيق، تُحفظ على هذا الجهاز فقط.',
      },
      {
        heading: 'ما قد يُحفظ على خوادمنا',
        body: 'بيانات حسابك (الاسم، البريد الإلكتروني، اللغة) وبيانات الوثائق مثل النوع والتواريخ والجهة المصدرة قد تُحفظ حتى تُزامَن مع حسابك. المرفقات لا تُزامَن أبدًا.',
      },
      {
        heading: 'حالة الـ permesso (غير رسمية)',
        body: 'التحقق من حالة الـ permesso يقرأ حالتك من صفحة ويب رسمية عامة. Velorin ليس تطبيقًا حكوميًا ولا يمثل أي جهة حكومية.',
      },
      {
        heading: 'التواصل',
        body: `لأي سؤال عن الخصوصية، اكتب إلى ${email}.`,
      },
    ],
  },
  ur: {
    title: 'رازداری کی پالیسی',
    sections: [
      {
        heading: 'رازداری کا بنیادی اصول',
        body: 'آپ کی دستاویزات کی تصویریں اور PDF آپ کے آلے پر ہی رہتی ہیں۔ یہ کبھی ہمارے سرورز پر اپ لوڈ نہیں ہوتیں۔',
      },
      {
        heading: 'آپ کے آلے پر کیا رکھا جاتا ہے',
        body: 'آپ کی دستاویزات کی منسلک فائلیں، آپ کی پروفائل تصویر اور بنیادی ترجیحات، جیسے ایپ کی زبان، صرف اسی آلے پر رکھی جاتی ہیں۔',
      },
      {
        heading: 'ہمارے سرورز پر کیا رکھا جا سکتا ہے',
        body: 'آپ کے اکاؤنٹ کا ڈیٹا (نام، ای میل، زبان) اور دستاویزات کی تفصیلات، جیسے قسم، تاریخیں اور جاری کرنے والا ادارہ، رکھی جا سکتی ہیں تاکہ یہ آپ کے اکاؤنٹ کے ساتھ سنک ہوں۔ منسلک فائلیں کبھی سنک نہیں ہوتیں۔',
      },
      {
        heading: 'permesso کی صورتحال (غیر سرکاری)',
        body: 'permesso کی صورتحال کی جانچ ایک عوامی سرکاری ویب صفحے سے آپ کی صورتحال پڑھتی ہے۔ Velorin سرکاری ایپ نہیں ہے اور کسی سرکاری ادارے کی نمائندگی نہیں کرتی۔',
      },
      {
        heading: 'رابطہ',
        body: `رازداری کے کسی بھی سوال کے لیے ${email} پر لکھیں۔`,
      },
    ],
  },
  pa: {
    title: 'ਪਰਦੇਦਾਰੀ ਨੀਤੀ',
    sections: [
      {
        heading: 'ਪਰਦੇਦਾਰੀ ਦਾ ਮੁੱਖ ਅਸੂਲ',
        body: 'ਤੁਹਾਡੇ ਦਸਤਾਵੇਜ਼ਾਂ ਦੀਆਂ ਫ਼ੋਟੋਆਂ ਅਤੇ PDF ਤੁਹਾਡੇ ਡਿਵਾਈਸ ਉੱਤੇ ਹੀ ਰਹਿੰਦੀਆਂ ਹਨ। ਇਹ ਕਦੇ ਸਾਡੇ ਸਰਵਰਾਂ ਉੱਤੇ ਅੱਪਲੋਡ ਨਹੀਂ ਹੁੰਦੀਆਂ।',
      },
      {
        heading: 'ਤੁਹਾਡੇ ਡਿਵਾਈਸ ਉੱਤੇ ਕੀ ਰੱਖਿਆ ਜਾਂਦਾ ਹੈ',
        body: 'ਤੁਹਾਡੇ ਦਸਤਾਵੇਜ਼ਾਂ ਨਾਲ ਜੁੜੀਆਂ ਫ਼ਾਈਲਾਂ, ਤੁਹਾਡੀ ਪ੍ਰੋਫ਼ਾਈਲ ਫ਼ੋਟੋ ਅਤੇ ਮੁੱਢਲੀਆਂ ਪਸੰਦਾਂ, ਜਿਵੇਂ ਐਪ ਦੀ ਭਾਸ਼ਾ, ਸਿਰਫ਼ ਇਸ ਡਿਵਾਈਸ ਉੱਤੇ ਰੱਖੀਆਂ ਜਾਂਦੀਆਂ ਹਨ।',
      },
      {
        heading: 'ਸਾਡੇ ਸਰਵਰਾਂ ਉੱਤੇ ਕੀ ਰੱਖਿਆ ਜਾ ਸਕਦਾ ਹੈ',
        body: 'ਤੁਹਾਡੇ ਖਾਤੇ ਦਾ ਡਾਟਾ (ਨਾਂ, ਈਮੇਲ, ਭਾਸ਼ਾ) ਅਤੇ ਦਸਤਾਵੇਜ਼ਾਂ ਦੇ ਵੇਰਵੇ, ਜਿਵੇਂ ਕਿਸਮ, ਤਾਰੀਖਾਂ ਅਤੇ ਜਾਰੀ ਕਰਨ ਵਾਲਾ ਦਫ਼ਤਰ, ਰੱਖੇ ਜਾ ਸਕਦੇ ਹਨ ਤਾਂ ਜੋ ਇਹ ਤੁਹਾਡੇ ਖਾਤੇ ਨਾਲ ਸਿੰਕ ਹੋਣ। ਜੁੜੀਆਂ ਫ਼ਾਈਲਾਂ ਕਦੇ ਸਿੰਕ ਨਹੀਂ ਹੁੰਦੀਆਂ।',
      },
      {
        heading: 'permesso ਦੀ ਸਥਿਤੀ (ਗੈਰ-ਸਰਕਾਰੀ)',
        body: 'permesso ਦੀ ਸਥਿਤੀ ਦੀ ਜਾਂਚ ਇੱਕ ਜਨਤਕ ਸਰਕਾਰੀ ਵੈੱਬ ਪੰਨੇ ਤੋਂ ਤੁਹਾਡੀ ਸਥਿਤੀ ਪੜ੍ਹਦੀ ਹੈ। Velorin ਸਰਕਾਰੀ ਐਪ ਨਹੀਂ ਹੈ ਅਤੇ ਕਿਸੇ ਸਰਕਾਰੀ ਅਦਾਰੇ ਦੀ ਨੁਮਾਇੰਦਗੀ ਨਹੀਂ ਕਰਦੀ।',
      },
      {
        heading: 'ਸੰਪਰਕ',
        body: `ਪਰਦੇਦਾਰੀ ਬਾਰੇ ਕਿਸੇ ਵੀ ਸਵਾਲ ਲਈ ${email} ਉੱਤੇ ਲਿਖੋ।`,
      },
    ],
  },
  sq: {
    title: 'Politika e privatësisë',
    sections: [
      {
        heading: 'Parimi kryesor i privatësisë',
        body: 'Fotot dhe PDF-të e dokumenteve tuaja mbeten në pajisjen tuaj. Nuk ngarkohen kurrë në serverat tanë.',
      },
      {
        heading: 'Çfarë ruhet në pajisjen tuaj',
        body: 'Bashkëngjitjet e dokumenteve, fotoja e profilit dhe preferencat bazë, si gjuha e aplikacionit, ruhen vetëm në këtë pajisje.',
      },
      {
        heading: 'Çfarë mund të ruhet në serverat tanë',
        body: 'Të dhënat e llogarisë (emri, e-maili, gjuha) dhe të dhënat e dokumenteve, si lloji, datat dhe zyra që i lëshoi, mund të ruhen që të sinkronizohen me llogarinë tuaj. Bashkëngjitjet nuk sinkronizohen kurrë.',
      },
      {
        heading: 'Gjendja e permesso-s (jo zyrtare)',
        body: 'Kontrolli i gjendjes së permesso-s e lexon gjendjen tuaj nga një faqe publike zyrtare. Velorin nuk është aplikacion i shtetit dhe nuk përfaqëson asnjë institucion shtetëror.',
      },
      {
        heading: 'Kontakti',
        body: `Për çdo pyetje për privatësinë, shkruani në ${email}.`,
      },
    ],
  },
  uk: {
    title: 'Політика конфіденційності',
    sections: [
      {
        heading: 'Головний принцип конфіденційності',
        body: 'Фото і PDF ваших документів залишаються на вашому пристрої. Вони ніколи не завантажуються на наші сервери.',
      },
      {
        heading: 'Що зберігається на вашому пристрої',
        body: 'Вкладення документів, фото профілю та основні налаштування, як-от мова застосунку, зберігаються лише на цьому пристрої.',
      },
      {
        heading: 'Що може зберігатися на наших серверах',
        body: "Дані облікового запису (ім'я, електронна пошта, мова) і дані документів, як-от тип, дати та орган, що видав, можуть зберігатися, щоб синхронізуватися з вашим обліковим записом. Вкладення ніколи не синхронізуються.",
      },
      {
        heading: 'Статус permesso (неофіційно)',
        body: 'Перевірка статусу permesso читає ваш статус з публічної офіційної вебсторінки. Velorin не є державним застосунком і не представляє жодну державну установу.',
      },
      {
        heading: 'Контакти',
        body: `З будь-яким питанням про конфіденційність пишіть на ${email}.`,
      },
    ],
  },
  zh: {
    title: '隐私政策',
    sections: [
      {
        heading: '隐私的基本原则',
        body: '您证件的照片和 PDF 只保存在您的设备上。它们永远不会上传到我们的服务器。',
      },
      {
        heading: '您的设备上保存什么',
        body: '证件附件、您的头像和基本设置（例如应用的语言）只保存在这台设备上。',
      },
      {
        heading: '我们的服务器上可能保存什么',
        body: '您的账户数据（姓名、电子邮箱、语言）和证件信息（例如类型、日期和签发机关）可能会被保存，以便与您的账户同步。附件永远不会同步。',
      },
      {
        heading: 'permesso 状态（非官方）',
        body: 'permesso 状态查询从一个公开的官方网页读取您的状态。Velorin 不是政府应用，不代表任何政府机构。',
      },
      {
        heading: '联系我们',
        body: `有任何隐私问题，请写信到 ${email}。`,
      },
    ],
  },
  fr: {
    title: 'Politique de confidentialité',
    sections: [
      {
        heading: 'Principe de base de la confidentialité',
        body: 'Les photos et les PDF de vos documents restent sur votre appareil. Ils ne sont jamais envoyés sur nos serveurs.',
      },
      {
        heading: 'Ce qui est gardé sur votre appareil',
        body: "Les pièces jointes de vos documents, votre photo de profil et les préférences de base, comme la langue de l'application, sont gardées seulement sur cet appareil.",
      },
      {
        heading: 'Ce qui peut être gardé sur nos serveurs',
        body: "Les données de votre compte (nom, e-mail, langue) et les informations des documents, comme le type, les dates et l'autorité qui les a délivrés, peuvent être gardées pour être synchronisées avec votre compte. Les pièces jointes ne sont jamais synchronisées.",
      },
      {
        heading: 'Statut du permesso (non officiel)',
        body: "La vérification du statut du permesso lit votre statut sur une page web officielle publique. Velorin n'est pas une application de l'État et ne représente aucun organisme public.",
      },
      {
        heading: 'Contact',
        body: `Pour toute question sur la confidentialité, écrivez à ${email}.`,
      },
    ],
  },
  es: {
    title: 'Política de privacidad',
    sections: [
      {
        heading: 'Principio básico de privacidad',
        body: 'Las fotos y los PDF de tus documentos se quedan en tu dispositivo. Nunca se suben a nuestros servidores.',
      },
      {
        heading: 'Qué se guarda en tu dispositivo',
        body: 'Los adjuntos de tus documentos, tu foto de perfil y las preferencias básicas, como el idioma de la app, se guardan solo en este dispositivo.',
      },
      {
        heading: 'Qué se puede guardar en nuestros servidores',
        body: 'Los datos de tu cuenta (nombre, correo electrónico, idioma) y los datos de los documentos, como el tipo, las fechas y la autoridad que los emitió, se pueden guardar para sincronizarlos con tu cuenta. Los adjuntos nunca se sincronizan.',
      },
      {
        heading: 'Estado del permesso (no oficial)',
        body: 'La consulta del estado del permesso lee tu estado en una página web oficial pública. Velorin no es una app del gobierno y no representa a ninguna entidad pública.',
      },
      {
        heading: 'Contacto',
        body: `Para cualquier pregunta sobre privacidad, escribe a ${email}.`,
      },
    ],
  },
};

/**
 * Built like the privacy table, with five sections in the same order in each language: about the
 * app, no legal advice, the user's responsibilities, outside sources, and the contact. The terms
 * CAF and Patronato are left untranslated because they name Italian institutions. Only the contact
 * paragraphs are template strings, as they alone contain the address; a dollar sign with braces
 * inside ordinary quotes would be shown literally. Texts with a straight apostrophe, frequent in
 * Italian and French, stand in double quotes so that it needs no escaping.
 */
const TERMS: Record<LanguageCode, LegalRecord> = {
  en: {
    title: 'Terms of Service',
    sections: [
      {
        heading: 'About Velorin',
        body: 'Velorin helps foreigners in Italy keep their documents, expiry dates and procedures in one place. It is not a government service.',
      },
      {
        heading: 'No legal advice',
        body: 'The content of the app is for information only. In complex cases, consult a professional such as a lawyer, a CAF or a Patronato.',
      },
      {
        heading: 'Your responsibilities',
        body: 'You are responsible for the accuracy of the data you enter and for using the app lawfully.',
      },
      {
        heading: 'Unofficial external sources',
        body: 'The app shows public web sites of others, such as official portals. We have no control over their content or availability.',
      },
      {
        heading: 'Contact',
        body: `For questions about these terms, write to ${email}.`,
      },
    ],
  },
  it: {
    title: 'Termini di Servizio',
    sections: [
      {
        heading: 'Chi è Velorin',
        body: 'Velorin aiuta gli stranieri in Italia a tenere in un unico posto i propri documenti, le scadenze e le procedure. Non è un servizio della pubblica amministrazione.',
      },
      {
        heading: 'Nessuna consulenza legale',
        body: "I contenuti dell'app hanno solo scopo informativo. Nei casi complessi rivolgiti a un professionista, come un avvocato, un CAF o un Patronato.",
      },
      {
        heading: 'Le tue responsabilità',
        body: "Sei responsabile dell'esattezza dei dati che inserisci e di un uso lecito dell'app.",
      },
      {
        heading: 'Fonti esterne non ufficiali',
        body: "L'app mostra siti pubblici di terzi, come i portali ufficiali. Non abbiamo alcun controllo sul loro contenuto o sulla loro disponibilità.",
      },
      {
        heading: 'Contatti',
        body: `Per domande su questi termini scrivi a ${email}.`,
      },
    ],
  },
  bn: {
    title: 'সেবার শর্তাবলী',
    sections: [
      {
        heading: 'Velorin সম্পর্কে',
        body: 'Velorin ইতালিতে বসবাসকারী বিদেশিদের ডকুমেন্ট, মেয়াদ শেষের তারিখ ও প্রক্রিয়াগুলো এক জায়গায় রাখতে সাহায্য করে। এটি কোনো সরকারি সেবা নয়।',
      },
      {
        heading: 'আইনি পরামর্শ নয়',
        body: 'অ্যাপের বিষয়বস্তু শুধু তথ্যের জন্য। জটিল ক্ষেত্রে একজন আইনজীবী, CAF বা Patronato-র মতো পেশাদারের পরামর্শ নিন।',
      },
      {
        heading: 'আপনার দায়িত্ব',
        body: 'আপনার দেওয়া তথ্যের সঠিকতা এবং অ্যাপের আইনসম্মত ব্যবহারের দায়িত্ব আপনার।',
      },
      {
        heading: 'অনানুষ্ঠানিক বাইরের উৎস',
        body: 'অ্যাপটি সরকারি পোর্টালের মতো অন্যদের পাবলিক ওয়েবসাইট দেখায়। সেগুলোর বিষয়বস্তু বা প্রাপ্যতার ওপর আমাদের কোনো নিয়ন্ত্রণ নেই।',
      },
      {
        heading: 'যোগাযোগ',
        body: `এই শর্তাবলী নিয়ে প্রশ্নের জন্য ${email} ঠিকানায় লিখুন।`,
      },
    ],
  },
  ar: {
    title: 'شروط الخدمة',
    sections: [
      {
        heading: 'عن Velorin',
        body: 'يساعد Velorin الأجانب في إيطاليا على حفظ وثائقهم ومواعيد انتهائها والإجراءات في مكان واحد. هو ليس خدمة حكومية.',
      },
      {
        heading: 'ليست استشارة قانونية',
        body: 'محتوى التطبيق للمعلومات فقط. في الحالات المعقدة، استشر مختصًا مثل محامٍ أو CAF أو Patronato.',
      },
      {
        heading: 'مسؤولياتك',
        body: 'أنت مسؤول عن صحة البيانات التي تكتبها وعن استخدام التطبيق بشكل قانوني.',
      },
      {
        heading: 'مصادر خارجية غير رسمية',
        body: 'يعرض التطبيق مواقع عامة لجهات أخرى، مثل البوابات الرسمية. ليس لنا أي تحكم في محتواها أو في توفرها.',
      },
      {
        heading: 'التواصل',
        body: `لأسئلة عن هذه الشروط، اكتب إلى ${email}.`,
      },
    ],
  },
  ur: {
    title: 'سروس کی شرائط',
    sections: [
      {
        heading: 'Velorin کے بارے میں',
        body: 'Velorin اٹلی میں رہنے والے غیر ملکیوں کی مدد کرتا ہے کہ وہ اپنی دستاویزات، ان کی میعاد کی تاریخیں اور طریقۂ کار ایک جگہ رکھیں۔ یہ سرکاری سروس نہیں ہے۔',
      },
      {
        heading: 'قانونی مشورہ نہیں',
        body: 'ایپ کا مواد صرف معلومات کے لیے ہے۔ مشکل معاملات میں کسی ماہر سے مشورہ کریں، جیسے وکیل، CAF یا Patronato۔',
      },
      {
        heading: 'آپ کی ذمہ داریاں',
        body: 'آپ اپنے لکھے ہوئے ڈیٹا کے درست ہونے اور ایپ کو قانون کے مطابق استعمال کرنے کے ذمہ دار ہیں۔',
      },
      {
        heading: 'غیر سرکاری بیرونی ذرائع',
        body: 'ایپ دوسروں کی عوامی ویب سائٹس دکھاتی ہے، جیسے سرکاری پورٹل۔ ان کے مواد یا دستیابی پر ہمارا کوئی اختیار نہیں۔',
      },
      {
        heading: 'رابطہ',
        body: `ان شرائط کے بارے میں سوالات کے لیے ${email} پر لکھیں۔`,
      },
    ],
  },
  pa: {
    title: 'ਸੇਵਾ ਦੀਆਂ ਸ਼ਰਤਾਂ',
    sections: [
      {
        heading: 'Velorin ਬਾਰੇ',
        body: 'Velorin ਇਟਲੀ ਵਿੱਚ ਰਹਿਣ ਵਾਲੇ ਵਿਦੇਸ਼ੀਆਂ ਦੀ ਮਦਦ ਕਰਦਾ ਹੈ ਕਿ ਉਹ ਆਪਣੇ ਦਸਤਾਵੇਜ਼, ਮਿਆਦ ਦੀਆਂ ਤਾਰੀਖਾਂ ਅਤੇ ਕਾਰਵਾਈਆਂ ਇੱਕ ਥਾਂ ਰੱਖਣ। ਇਹ ਸਰਕਾਰੀ ਸੇਵਾ ਨਹੀਂ ਹੈ।',
      },
      {
        heading: 'ਕਾਨੂੰਨੀ ਸਲਾਹ ਨਹੀਂ',
        body: 'ਐਪ ਦੀ ਸਮੱਗਰੀ ਸਿਰਫ਼ ਜਾਣਕਾਰੀ ਲਈ ਹੈ। ਔਖੇ ਮਾਮਲਿਆਂ ਵਿੱਚ ਕਿਸੇ ਮਾਹਰ ਦੀ ਸਲਾਹ ਲਓ, ਜਿਵੇਂ ਵਕੀਲ, CAF ਜਾਂ Patronato।',
      },
      {
        heading: 'ਤੁਹਾਡੀਆਂ ਜ਼ਿੰਮੇਵਾਰੀਆਂ',
        body: 'ਤੁਹਾਡੇ ਲਿਖੇ ਡਾਟੇ ਦੇ ਸਹੀ ਹੋਣ ਅਤੇ ਐਪ ਨੂੰ ਕਾਨੂੰਨ ਮੁਤਾਬਕ ਵਰਤਣ ਦੀ ਜ਼ਿੰਮੇਵਾਰੀ ਤੁਹਾਡੀ ਹੈ।',
      },
      {
        heading: 'ਗੈਰ-ਸਰਕਾਰੀ ਬਾਹਰੀ ਸਰੋਤ',
        body: 'ਐਪ ਹੋਰਾਂ ਦੀਆਂ ਜਨਤਕ ਵੈੱਬਸਾਈਟਾਂ ਦਿਖਾਉਂਦੀ ਹੈ, ਜਿਵੇਂ ਸਰਕਾਰੀ ਪੋਰਟਲ। ਉਹਨਾਂ ਦੀ ਸਮੱਗਰੀ ਜਾਂ ਉਪਲਬਧਤਾ ਉੱਤੇ ਸਾਡਾ ਕੋਈ ਕਾਬੂ ਨਹੀਂ।',
      },
      {
        heading: 'ਸੰਪਰਕ',
        body: `ਇਹਨਾਂ ਸ਼ਰਤਾਂ ਬਾਰੇ ਸਵਾਲਾਂ ਲਈ ${email} ਉੱਤੇ ਲਿਖੋ।`,
      },
    ],
  },
  sq: {
    title: 'Kushtet e shërbimit',
    sections: [
      {
        heading: 'Rreth Velorin',
        body: 'Velorin i ndihmon të huajt në Itali të mbajnë në një vend dokumentet, datat e skadimit dhe procedurat. Nuk është shërbim i shtetit.',
      },
      {
        heading: 'Nuk është këshillë ligjore',
        body: 'Përmbajtja e aplikacionit është vetëm për informacion. Në rastet e vështira, pyesni një profesionist si avokat, CAF ose Patronato.',
      },
      {
        heading: 'Përgjegjësitë tuaja',
        body: 'Ju jeni përgjegjës që të dhënat që shkruani të jenë të sakta dhe që aplikacioni të përdoret sipas ligjit.',
      },
      {
        heading: 'Burime të jashtme jo zyrtare',
        body: 'Aplikacioni tregon faqe publike të të tjerëve, si portalet zyrtare. Nuk kemi kontroll mbi përmbajtjen ose disponueshmërinë e tyre.',
      },
      {
        heading: 'Kontakti',
        body: `Për pyetje për këto kushte, shkruani në ${email}.`,
      },
    ],
  },
  uk: {
    title: 'Умови користування',
    sections: [
      {
        heading: 'Про Velorin',
        body: 'Velorin допомагає іноземцям в Італії тримати в одному місці документи, дати закінчення їхньої дії та процедури. Це не державна послуга.',
      },
      {
        heading: 'Не юридична консультація',
        body: 'Вміст застосунку лише інформаційний. У складних випадках зверніться до фахівця, наприклад адвоката, CAF або Patronato.',
      },
      {
        heading: 'Ваші обов’язки',
        body: 'Ви відповідаєте за правильність даних, які вводите, і за законне користування застосунком.',
      },
      {
        heading: 'Неофіційні зовнішні джерела',
        body: 'Застосунок показує публічні вебсайти інших, наприклад офіційні портали. Ми не контролюємо їхній вміст чи доступність.',
      },
      {
        heading: 'Контакти',
        body: `З питаннями про ці умови пишіть на ${email}.`,
      },
    ],
  },
  zh: {
    title: '服务条款',
    sections: [
      {
        heading: '关于 Velorin',
        body: 'Velorin 帮助在意大利的外国人把证件、到期日期和办事手续放在一个地方。它不是政府服务。',
      },
      {
        heading: '不是法律意见',
        body: '应用中的内容仅供参考。遇到复杂情况时，请咨询专业人士，例如律师、CAF 或 Patronato。',
      },
      {
        heading: '您的责任',
        body: '您要对自己输入的数据是否正确以及是否合法使用本应用负责。',
      },
      {
        heading: '非官方的外部来源',
        body: '本应用会显示他人的公开网站，例如官方门户网站。我们无法控制它们的内容或是否可用。',
      },
      {
        heading: '联系我们',
        body: `对这些条款有疑问，请写信到 ${email}。`,
      },
    ],
  },
  fr: {
    title: "Conditions d'utilisation",
    sections: [
      {
        heading: 'À propos de Velorin',
        body: "Velorin aide les étrangers en Italie à garder au même endroit leurs documents, leurs dates d'expiration et leurs démarches. Ce n'est pas un service de l'État.",
      },
      {
        heading: 'Pas de conseil juridique',
        body: "Le contenu de l'application sert seulement à informer. Dans les cas difficiles, demandez conseil à un professionnel, comme un avocat, un CAF ou un Patronato.",
      },
      {
        heading: 'Vos responsabilités',
        body: "Vous êtes responsable de l'exactitude des données que vous saisissez et d'une utilisation légale de l'application.",
      },
      {
        heading: 'Sources externes non officielles',
        body: "L'application montre des sites web publics d'autres personnes ou organismes, comme les portails officiels. Nous n'avons aucun contrôle sur leur contenu ou leur disponibilité.",
      },
      {
        heading: 'Contact',
        body: `Pour toute question sur ces conditions, écrivez à ${email}.`,
      },
    ],
  },
  es: {
    title: 'Términos del servicio',
    sections: [
      {
        heading: 'Acerca de Velorin',
        body: 'Velorin ayuda a los extranjeros en Italia a tener en un solo lugar sus documentos, sus fechas de vencimiento y sus trámites. No es un servicio del gobierno.',
      },
      {
        heading: 'No es asesoramiento legal',
        body: 'El contenido de la app es solo informativo. En casos difíciles, consulta a un profesional, como un abogado, un CAF o un Patronato.',
      },
      {
        heading: 'Tus responsabilidades',
        body: 'Eres responsable de que los datos que escribes sean correctos y de usar la app de forma legal.',
      },
      {
        heading: 'Fuentes externas no oficiales',
        body: 'La app muestra sitios web públicos de otros, como los portales oficiales. No tenemos control sobre su contenido ni su disponibilidad.',
      },
      {
        heading: 'Contacto',
        body: `Para preguntas sobre estos términos, escribe a ${email}.`,
      },
    ],
  },
};

/** The record of the language, English where it has none (or for an unknown language). */
export function legalText(document: LegalDocument, language: unknown): LegalText {
  // Brings whatever the caller passes to one of the app's codes before it is used as a key. The
  // same normalization is used for web site addresses, so the built-in text and the page it links
  // to are chosen by the same rule.
  const code = normalizeLanguageCode(language);
  // Anything other than 'privacy' leads to the terms. With the present two documents that is
  // exact; a third one would need its own branch here, since the compiler would not ask for it.
  const records = document === 'privacy' ? PRIVACY : TERMS;
  // By their types the tables are complete, so the English fallback matters only at run time, when
  // a code has no record after all. Without it the spread below would add nothing and the screen
  // would have neither title nor sections.
  const record = records[code] ?? records.en;
  // Remembers whether the text is really in the requested language or is the English substitute.
  // The record alone no longer shows this after the fallback, and the two short lines have to
  // follow the same choice.
  const own = records[code] !== undefined;
  // The lines follow the language of the text. For 'terms' and 'it' all parts are Italian, from
  // 'Termini di Servizio' to 'Apri la versione sul sito'. If the terms had no French record, a
  // request for 'fr' would give the English text, and the false flag would skip the French lines
  // although they exist, so no French label would stand under English paragraphs. The second
  // fallback covers the opposite gap, a text whose short line is missing. The spread makes a new
  // outer object at each call, but the sections array remains the table's own.
  return {
    ...record,
    lastUpdated: (own ? LAST_UPDATED[code] : undefined) ?? LAST_UPDATED.en,
    websiteLabel: (own ? WEBSITE_LABEL[code] : undefined) ?? WEBSITE_LABEL.en,
  };
}
