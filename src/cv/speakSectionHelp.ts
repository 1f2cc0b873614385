import { getPlatform } from '@/platform';
import { sectionHelpText, voiceLanguage } from './cvRecord';

/** Reads a section's help aloud in the language (English text when the language has none). */
export function speakSectionHelp(section: string, language: string): void {
  const help = sectionHelpText(section, language);
  if (!help) {
    console.warn(`No voice guidance found for section: ${section}, language: ${language}`);
    return;
  }
  const { device } = getPlatform();
  device.stopSpeaking();
  if (!device.speak(help, voiceLanguage(language))) {
    console.warn('Speech synthesis not supported in this browser');
  }
}
