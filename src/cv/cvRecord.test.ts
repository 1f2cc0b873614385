/*
 * Pins down the rules for turning a CV record into text: place and date lines, file names, level
 * labels, required fields, backend rows and the spoken help. Most cases are tables of input and
 * expected output, built from the default record with only the tested fields changed. The speech
 * tests install a fake platform before they call the code, then read back what it was asked to
 * say. The level tests switch the language of the shared translator and do not set it back.
 */
import { describe, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { LANGUAGE_CODES } from '@/core/locales/languages';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import {
  cvDisplayName,
  cvNamePart,
  cvStoredFileName,
  defaultCvRecord,
  EMPTY_ENTRIES,
  hasRequiredFields,
  levelLabel,
  sectionHelpTexts,
  type CvListName,
} from './cvRecord';
import { cvRecordFromRow, cvRowFromRecord } from './cvStore';
import { cityLine, dateRange, levelBarPercent, placeOf } from './cvSheetLines';
import { speakSectionHelp } from './speakSectionHelp';

// A city may stand without its province, but a province without a city gives an empty line.
describe('city line', () => {
  test.each([
    { city: 'Roma', province: 'RM', line: 'Roma, RM' },
    { city: 'Roma', province: '', line: 'Roma' },
    { city: '', province: 'RM', line: '' },
    { city: '', province: '', line: '' },
  ])('city $city and province $province: $line', ({ city, province, line }) => {
    expect(cityLine({ ...defaultCvRecord().personalInfo, city, province })).toBe(line);
  });
});

// Unlike the city line, a place needs both parts: "Roma" without a country gives nothing.
describe('place and dates of a job', () => {
  test.each([
    { city: 'Roma', country: 'Italia', place: 'Roma, Italia' },
    { city: 'Roma', country: '', place: '' },
    { city: '', country: 'Italia', place: '' },
  ])('city $city and country $country: $place', ({ city, country, place }) => {
    expect(placeOf({ city, country })).toBe(place);
  });

  // An empty end date reads as the word passed in for "present". An empty start date leaves the
  // separator with its leading space, as the last case shows.
  test.each([
    { startDate: '2020-01', endDate: '2022-06', range: '2020-01 – 2022-06' },
    { startDate: '2020-01', endDate: '', range: '2020-01 – Presente' },
    { startDate: '', endDate: '', range: ' – Presente' },
  ])('from $startDate to $endDate: $range', ({ startDate, endDate, range }) => {
    const job = { ...EMPTY_ENTRIES.workExperience, id: 'w1', startDate, endDate };
    expect(dateRange(job, 'Presente')).toBe(range);
  });
});

describe('file names', () => {
  // Each replaced character gives its own underscore and runs are not merged: the blank, slash and
  // blank in the Cyrillic name become three. Arabic digits and Bengali vowel signs are kept.
  test.each([
    ['Maria Rossi', 'Maria_Rossi'],
    ['José Núñez', 'José_Núñez'],
    // a name typed with a decomposed accent is stored composed
    ['Jose\u0301', 'Jos\u00e9'],
    ['Anna-Lisa O’Brien', 'Anna_Lisa_O_Brien'],
    ['মারিয়া রহমান', 'মারিয়া_রহমান'],
    ['Арина / Ли', 'Арина___Ли'],
    ['رحيم ٢٠', 'رحيم_٢٠'],
    ['Ana 😀 Lima', 'Ana___Lima'],
    ['😀', '_'],
    ['', 'MyCV'],
  ])('full name %j gives the name part %j', (fullName, part) => {
    expect(cvNamePart({ personalInfo: { ...defaultCvRecord().personalInfo, fullName } })).toBe(part);
  });

  test('no record at all gives "MyCV"', () => {
    expect(cvNamePart(undefined)).toBe('MyCV');
  });

  test.each([
    // Shortly after midnight in Italy it is still the previous day in UTC.
    ['2025-03-01T23:30:00+01:00', 'CV_Maria_Rossi_2025-03-01.pdf'],
    ['2025-03-02T00:30:00+01:00', 'CV_Maria_Rossi_2025-03-01.pdf'],
    ['2025-03-02T01:30:00+01:00', 'CV_Maria_Rossi_2025-03-02.pdf'],
  ])('display name at %s is %s', (time, name) => {
    // The time is passed in, so the expected name does not depend on the clock or time zone of the
    // machine.
    const record = { personalInfo: { ...defaultCvRecord().personalInfo, fullName: 'Maria Rossi' } };
    expect(cvDisplayName(record, new Date(time))).toBe(name);
  });

  test('the stored file is named by the time in milliseconds', () => {
    expect(cvStoredFileName(new Date(1_740_821_400_000))).toBe('CV_1740821400000.pdf');
  });
});

describe('required fields of the add forms', () => {
  // Two blanks count as empty. A chosen level does not make up for a missing skill name, and a
  // certificate is accepted without its issuer.
  test.each<[CvListName, Record<string, string>, boolean]>([
    ['workExperience', { jobTitle: 'Cook', company: '' }, false],
    ['workExperience', { jobTitle: 'Cook', company: '  ' }, false],
    ['workExperience', { jobTitle: 'Cook', company: 'Trattoria' }, true],
    ['education', { degree: 'Diploma', institute: '' }, false],
    ['education', { degree: 'Diploma', institute: 'ITIS' }, true],
    ['skills', { name: '', level: 'good' }, false],
    ['languages', { name: 'Italiano', level: 'B2' }, true],
    ['certifications', { name: '', issuedBy: 'Regione' }, false],
    ['certifications', { name: 'HACCP', issuedBy: '' }, true],
  ])('%s with %j: %s', (list, form, ok) => {
    expect(hasRequiredFields(list, form as never)).toBe(ok);
  });
});

describe('levels', () => {
  test.each([
    ['en', 'very_good', 'Very Good'],
    ['it', 'basic', 'Base'],
    ['bn', 'good', 'ভালো'],
    ['it', 'B2', 'B2'],
    ['en', 'C1', 'C1'],
  ])('in %s, %s reads %j', async (language, level, shown) => {
    // The change is awaited so that `translator.t` already answers in the new language when the
    // label is read.
    await translator.changeLanguage(language);
    expect(levelLabel(level, translator.t)).toBe(shown);
  });

  // The bar grows in thirds over the three named levels; a value outside them, such as "C2", fills
  // it completely.
  test.each([
    ['basic', 33],
    ['good', 66],
    ['very_good', 100],
    ['C2', 100],
  ])('skill bar of %s is %i%% full', (level, percent) => {
    expect(levelBarPercent(level)).toBe(percent);
  });
});

describe('backend rows', () => {
  // Null columns, columns missing from the row and an empty layout text all fall back to the
  // defaults; only the row's time is carried over.
  test('empty columns read as an empty record, empty lists and layout "classic"', () => {
    expect(
      cvRecordFromRow({
        personal_info: null,
        skills: null,
        selected_layout: '',
        updated_at: '2025-03-01T09:30:00+00:00',
      }),
    ).toEqual({ ...defaultCvRecord(), lastUpdated: '2025-03-01T09:30:00+00:00' });
  });

  test('a row keeps an unknown layout, and the time of the last save is not sent', () => {
    // An unknown layout is passed through and not replaced by "classic", so a value this app does
    // not list survives loading.
    expect(cvRecordFromRow({ selected_layout: 'fancy' }).selectedLayout).toBe('fancy');
    const row = cvRowFromRecord({ ...defaultCvRecord(), lastUpdated: '2025-03-01T09:30:00.000Z' }, 'u1');
    expect(row).not.toHaveProperty('lastUpdated');
    expect(row).not.toHaveProperty('updated_at');
    expect(row).toMatchObject({ user_id: 'u1', selected_layout: 'classic', work_experience: [] });
  });
});

describe('spoken section help', () => {
  test('every language of the app has its own text for every section', () => {
    for (const language of LANGUAGE_CODES) {
      // The keys are sorted because only the set of sections matters, not their order. The second
      // argument names the language in a failure message.
      expect(Object.keys(sectionHelpTexts[language]).sort(), language).toEqual(Object.keys(sectionHelpTexts.en).sort());
      // English is the reference, so comparing it with itself would fail.
      if (language === 'en') continue;
      for (const [section, help] of Object.entries(sectionHelpTexts[language])) {
        expect(help, `${language} ${section}`).not.toBe(
          sectionHelpTexts.en[section as keyof typeof sectionHelpTexts.en],
        );
      }
    }
  });

  // The "de" case shows the fallback: text and voice both turn to English together. Each call also
  // stops earlier speech exactly once.
  test.each([
    ['skills', 'it', 'it-IT', sectionHelpTexts.it.skills],
    ['education', 'bn', 'bn-BD', sectionHelpTexts.bn.education],
    ['personalInfo', 'en', 'en-US', sectionHelpTexts.en.personalInfo],
    ['workExperience', 'ur', 'ur-PK', sectionHelpTexts.ur.workExperience],
    ['certifications', 'zh', 'zh-CN', sectionHelpTexts.zh.certifications],
    ['languages', 'de', 'en-US', sectionHelpTexts.en.languages],
  ])('%s in %s is spoken in %s', (section, language, voice, help) => {
    const platform = createFakePlatform();
    setPlatform(platform);
    speakSectionHelp(section, language);
    expect(platform.device.callsOf('stopSpeaking')).toHaveLength(1);
    expect(platform.device.spoken).toEqual([{ text: help, lang: voice }]);
  });

  // Either obstacle is enough: "layout" has no help text although speech works, and "skills" has
  // one but speech is unavailable.
  test.each([
    ['layout', true, 'No voice guidance found for section: layout, language: it'],
    ['skills', false, 'Speech synthesis not supported in this browser'],
  ])('%s with speech %s only logs a warning', (section, canSpeak, warning) => {
    const platform = createFakePlatform();
    platform.device.canSpeak = canSpeak;
    setPlatform(platform);
    const log = captureConsole();
    try {
      speakSectionHelp(section, 'it');
    } finally {
      // Restored even when the call throws, so the captured console does not leak into later
      // tests.
      log.restore();
    }
    expect(platform.device.spoken).toEqual([]);
    expect(log.lines).toEqual([{ level: 'warn', text: warning, rest: [] }]);
  });
});
