/**
 * The short built-in privacy policy and terms of service, one record per language. They belong to the two legal
 * screens and are not in the dictionaries; the fuller versions live on the app's web site.
 */
import { services } from '@/core/config';
import { normalizeLanguageCode, type LanguageCode } from '@/core/translator';

export interface LegalSection {
  heading: string;
  body: string;
}

export interface LegalText {
  title: string;
  lastUpdated: string;
  websiteLabel: string;
  sections: readonly LegalSection[];
}

export type LegalDocument = 'privacy' | 'terms';

/** Path of the fuller version on the app's web site. */
export const LEGAL_WEBSITE_PATH: Record<LegalDocument, string> = {
  privacy: '/privacy-policy',
  terms: '/terms',
};

const email = services.support.email;

type LegalRecord = Pick<LegalText, 'title' | 'sections'>;

const LAST_UPDATED: { en: string } & Partial<Record<LanguageCode, string>> = {
  en: 'Last updated: 2025-12-18',
  it: 'Ultimo aggiornamento: 2025-12-18',
  bn: 'সর্বশেষ আপডেট: 2025-12-18',
};

const WEBSITE_LABEL: { en: string } & Partial<Record<LanguageCode, string>> = {
  en: 'Open website version',
  it: 'Apri la versione sul sito',
  bn: 'ওয়েবসাইট ভার্সন খুলুন',
};

const PRIVACY: { en: LegalRecord } & Partial<Record<LanguageCode, LegalRecord>> = {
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
};

const TERMS: { en: LegalRecord } & Partial<Record<LanguageCode, LegalRecord>> = {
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
};

/** The record of the language, English where it has none (or for an unknown language). */
export function legalText(document: LegalDocument, language: unknown): LegalText {
  const code = normalizeLanguageCode(language);
  const records = document === 'privacy' ? PRIVACY : TERMS;
  const record = records[code] ?? records.en;
  const own = records[code] !== undefined;
  return {
    ...record,
    lastUpdated: (own ? LAST_UPDATED[code] : undefined) ?? LAST_UPDATED.en,
    websiteLabel: (own ? WEBSITE_LABEL[code] : undefined) ?? WEBSITE_LABEL.en,
  };
}
