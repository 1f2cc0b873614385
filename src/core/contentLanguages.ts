/**
 * The eleven language codes the shared content, the assistant and the status sentences are written in, English
 * first. Kept here until the list of languages of the translator carries them; then this reads from that list.
 */
export const CONTENT_LANGUAGES = ['en', 'it', 'bn', 'ar', 'ur', 'pa', 'sq', 'uk', 'zh', 'fr', 'es'] as const;
