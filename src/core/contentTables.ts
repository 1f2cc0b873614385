/**
 * The content tables every reader shares (guides, procedure pages, offices, news, prices); never the user's own rows
 * (documents, CV, orders) nor anything of the session. Everyone may read their active rows, signed in or not, so
 * that a read of them needs no session, and the offline worker may keep their answers by address.
 */
export const CONTENT_TABLES = [
  'guidance',
  'guidance_content',
  'news',
  'offices',
  'permesso_documents',
  'permesso_faq',
  'permesso_rights',
  'permesso_forms',
  'support_contacts',
  'online_forms',
  'doctor_finder_links',
  'service_pricing',
] as const;

export function isContentTable(name: string): boolean {
  return (CONTENT_TABLES as readonly string[]).includes(name);
}
