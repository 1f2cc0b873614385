import type { RenewalGuide } from './guidanceService';

/**
 * The one built-in guide, in English and the same for every document type. Shown only in REST mode when the
 * guide request fails, so that the screen still says something useful offline.
 */
export const GENERAL_GUIDE: RenewalGuide = {
  whoMustRenew:
    'Anyone whose document has an expiry date must renew it before it expires, including family members listed on their own documents.',
  whenToRenew:
    'Start the renewal about 60 days before the expiry date, so that there is time to gather the documents and book an appointment.',
  whereToRenew:
    'Depending on the document: the Questura or a post office (Sportello Amico) for the permesso di soggiorno, the Comune for the carta d’identità and the residence certificate, the ASL or the Agenzia delle Entrate for the tessera sanitaria and the codice fiscale, and your embassy or consulate for the passport.',
  requiredDocuments: [
    'Your current or expired document',
    'A valid passport or other identity document',
    'Codice fiscale',
    'Recent passport-size photos',
    'Proof of address (rental contract or residence certificate)',
  ],
  stepByStep: [
    'Check the expiry date and the office in charge of your document',
    'Gather the required documents and make photocopies',
    'Fill in the application form',
    'Pay the fees and buy the marca da bollo if needed',
    'Submit the application or attend your appointment, and keep the receipt',
    'Wait for processing (usually from a few weeks to a few months) and collect the new document',
  ],
  fees: 'Fees depend on the document: usually between €16 and €130, often including a marca da bollo of €16.',
  commonMistakes: [
    'Waiting until the document has already expired',
    'Bringing incomplete documents or no photocopies',
    'Losing the receipt of the application',
    'Not updating your address after moving',
  ],
  specialCases:
    'For minors, refugees, lost or stolen documents and other special situations, ask the office in charge, a CAF or a patronato for advice.',
};
