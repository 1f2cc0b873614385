/*
 * These tests drive the jobs hub, the CV builder, its preview and export, and the drawn sheet
 * through the rendered DOM. The screens run against a fake platform whose storage, dialogs,
 * pickers, camera and PDF calls are recorded and then inspected. Whatever a test needs from that
 * platform, such as a stored CV, a next file or a failure, has to be in place before the action
 * that reads it. The CV store and the translator outlive a single render, so the setup resets the
 * store before a test and the teardown puts the language back to English. The sheet tests at the
 * end skip the screens and render the sheet directly from a record.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { translator } from '@/core/translator';
import { captureConsole, createFakePlatform, makePickedFile, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { defaultCvRecord, type CvRecord } from './cvRecord';
import { CvBuilderScreen } from './CvBuilderScreen';
import { CV_STORAGE_KEY, resetCvStoreForTests, useCvStore } from './cvStore';
import { CvSheet } from './CvSheet';
import { JobsScreen } from './JobsScreen';

/**
 * Both are renewed for each test. A test that needs a native platform replaces this variable and
 * registers the new object too; changing only one of them would leave the assertions looking at a
 * platform the app doesn't use.
 */
let platform: FakePlatform;
let log: ConsoleCapture;

/**
 * Serves the catch-all route, so that navigation to an unexpected path shows that path in the
 * printed DOM instead of an empty page.
 */
function WhereAmI() {
  return <p>at {useLocation().pathname}</p>;
}

/**
 * Mounts both screens as real routes with the router starting at the given path. Clicking from one
 * screen to the other therefore works as navigation, which the hub and delete tests rely on.
 */
function renderAt(path: '/jobs' | '/cv-builder') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/jobs" element={<JobsScreen />} />
        <Route path="/cv-builder" element={<CvBuilderScreen />} />
        <Route path="*" element={<WhereAmI />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Seeds the local store, so it must run before the builder is rendered. The merge is shallow: a
 * given personalInfo replaces the whole nested object, which is why callers spread the default one
 * into it first. The native loading test reads from preferences instead and seeds those itself.
 */
function storeCv(cv: Partial<CvRecord>) {
  platform.localStore.data.set(CV_STORAGE_KEY, JSON.stringify({ ...defaultCvRecord(), ...cv }));
}

/**
 * With a record, waits for the log line that reports the load, so that later steps don't act on a
 * builder still showing defaults. The empty act at the end lets promise callbacks already queued
 * finish and their state updates render.
 */
async function openBuilder(cv?: Partial<CvRecord>) {
  if (cv) storeCv(cv);
  renderAt('/cv-builder');
  if (cv) await waitFor(() => expect(log.texts()).toContain('📦 Loaded CV from local storage'));
  await act(async () => {});
}

/**
 * Cards are looked up by region name. Those with a counter in their header, such as "Skills (0)",
 * are matched by their beginning, so the lookup doesn't depend on the number of entries.
 */
const section = (name: RegExp | string) => screen.getByRole('region', { name });
/**
 * Reads back what was really written, as opposed to what the store holds in memory. A missing key
 * gives an empty object, so an assertion inside waitFor sees undefined and retries. The cast
 * checks nothing at run time.
 */
const stored = (): CvRecord => JSON.parse(platform.localStore.data.get(CV_STORAGE_KEY) ?? '{}') as CvRecord;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  setBackendClientForTests(null);
  resetCvStoreForTests();
  // Capturing begins last, so the captured texts start with what the test itself causes.
  log = captureConsole();
});
afterEach(async () => {
  log.restore();
  // The translator is shared by the tests of this module, and most queries use English labels. A
  // language left over from one test would make the next one miss its elements. Components may
  // still be mounted here, hence the act.
  await act(() => translator.changeLanguage('en'));
});

describe('jobs hub', () => {
  test('the job search is not open yet; the CV card leads to the builder', async () => {
    renderAt('/jobs');
    expect(screen.getByRole('heading', { name: 'Jobs' })).toBeInTheDocument();
    expect(screen.getByText('Coming Soon')).toBeInTheDocument();
    // The query form returns null for a missing element, whereas getByRole would throw before the
    // negative assertion could run.
    expect(screen.queryByRole('button', { name: /Browse Jobs/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Create CV/ }));
    expect(screen.getByRole('heading', { name: 'CV Builder' })).toBeInTheDocument();
  });

  test('in Bengali the badge and the card line are Bengali', async () => {
    await act(() => translator.changeLanguage('bn'));
    renderAt('/jobs');
    expect(screen.getByText('শীঘ্রই আসছে')).toBeInTheDocument();
    expect(screen.queryByText('Coming Soon')).not.toBeInTheDocument();
  });
});

describe('CV builder', () => {
  test('a job without company is refused and keeps the typed values; with one it is listed with "Present"', async () => {
    await openBuilder();
    const work = section(/^Work Experience/);
    await userEvent.type(within(work).getByLabelText(/Job Title/), 'Cook');
    await userEvent.type(within(work).getByLabelText('Start Date'), '03/2021');
    await userEvent.click(within(work).getByRole('button', { name: 'Add' }));
    // The whole list is compared, which also proves that one refusal raises one message.
    expect(platform.dialogs.alerts).toEqual(['Please fill in all required fields']);
    expect(useCvStore.getState().cv.workExperience).toEqual([]);
    expect(within(work).getByLabelText(/Job Title/)).toHaveValue('Cook');

    await userEvent.type(within(work).getByLabelText(/Company/), 'Trattoria');
    await userEvent.type(within(work).getByLabelText('City'), 'Roma');
    await userEvent.type(within(work).getByLabelText('Country'), 'Italia');
    await userEvent.click(within(work).getByRole('button', { name: 'Add' }));
    const entry = await within(work).findByRole('listitem', { name: 'Cook' });
    expect(entry).toHaveTextContent('Trattoria');
    // The end date was never typed. An entry from "03/2021" without an end reads "03/2021 -
    // Present", and city and country are joined with a comma.
    expect(entry).toHaveTextContent('Roma, Italia • 03/2021 - Present');
    expect(within(work).getByRole('button', { name: /Work Experience \(1\)/ })).toBeInTheDocument();
    expect(within(work).getByLabelText(/Job Title/)).toHaveValue('');
    // Adding an entry writes to storage by itself; no Save was clicked in between.
    expect(stored().workExperience).toHaveLength(1);

    await userEvent.click(within(entry).getByRole('button', { name: 'Delete Cook' }));
    expect(within(work).queryByRole('listitem')).not.toBeInTheDocument();
    // Deleting a single entry goes ahead without a question, unlike deleting the whole CV.
    expect(platform.dialogs.confirms).toEqual([]);
  });

  // The two rows cover both kinds of level: a key that is shown through a label, very_good as
  // "Very Good", and a code shown as it stands, B2.
  test.each([
    ['very_good', 'Italiano (Very Good)'],
    ['B2', 'Italiano (B2)'],
  ])('a language added with level %s is listed as %j; the form goes back to "Good"', async (level, shown) => {
    await openBuilder();
    const languages = section(/^Languages/);
    const levelField = within(languages).getByLabelText('Level');
    expect(levelField).toHaveValue('good');
    // Comparing the texts as one array pins the order of the choices as well as their wording.
    expect([...(levelField as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'A1',
      'A2',
      'B1',
      'B2',
      'C1',
      'C2',
      'Basic',
      'Good',
      'Very Good',
    ]);
    await userEvent.type(within(languages).getByLabelText(/Language/), 'Italiano');
    await userEvent.selectOptions(levelField, level);
    await userEvent.click(within(languages).getByRole('button', { name: 'Add' }));
    expect(await within(languages).findByText(shown)).toBeInTheDocument();
    // The add must reset the level as well as the name, or the next language would silently
    // inherit the previous choice.
    expect(levelField).toHaveValue('good');
  });

  test('personal information is a working copy: Save stores it, leaving without Save keeps the stored photo', async () => {
    platform.filePicker.next = makePickedFile('me.png', 'data:image/png;base64,iVBORw0KGgo=');
    const { unmount } = renderAt('/cv-builder');
    await act(async () => {});
    const personal = section('Personal Information');
    await userEvent.type(within(personal).getByLabelText(/Full Name/), 'Maria Rossi');
    await userEvent.click(within(personal).getByRole('button', { name: 'Add Photo' }));
    expect(await within(personal).findByRole('button', { name: 'Change Photo' })).toBeInTheDocument();
    expect(platform.filePicker.accepts).toEqual(['image/*']);
    // The typed name is still missing from the store, which shows that the fields edit a copy
    // until Save.
    expect(useCvStore.getState().cv.personalInfo.fullName).toBe('');
    await userEvent.click(within(personal).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Saved!']));
    expect(stored().personalInfo).toMatchObject({
      fullName: 'Maria Rossi',
      photo: 'data:image/png;base64,iVBORw0KGgo=',
    });

    // Removes the photo from the working copy alone. The builder is then unmounted without Save,
    // and the second mount has to show "Change Photo" again because the saved photo is still
    // there.
    await userEvent.click(within(personal).getByRole('button', { name: 'Remove' }));
    expect(within(personal).getByRole('button', { name: 'Add Photo' })).toBeInTheDocument();
    unmount();
    renderAt('/cv-builder');
    expect(await screen.findByRole('button', { name: 'Change Photo' })).toBeInTheDocument();
  });

  test('nothing can be typed while the CV is loading; once it is there, what is typed is kept', async () => {
    // Replaces the platform from the setup, since the native variant keeps the CV in preferences,
    // whose asynchronous read can be held back below.
    platform = createFakePlatform({ native: true });
    setPlatform(platform);
    platform.preferences.data.set(
      CV_STORAGE_KEY,
      JSON.stringify({ ...defaultCvRecord(), skills: [{ id: '1', name: 'Cucina', level: 'good' }] }),
    );
    // The promise executor runs at once, so the empty function is swapped for the resolver before
    // anything can call it. The read stays pending until the test calls finishLoading.
    let finishLoading = () => {};
    const loaded = new Promise<void>((resolve) => (finishLoading = resolve));
    // The original getter is kept before it is overwritten; the wrapper would otherwise call
    // itself without end.
    const read = platform.preferences.get;
    platform.preferences.get = async (key) => {
      await loaded;
      return read(key);
    };
    renderAt('/cv-builder');
    const personal = section('Personal Information');
    const name = within(personal).getByLabelText(/Full Name/);
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(name).toBeDisabled();
    expect(within(section(/^Skills/)).getByRole('button', { name: 'Add' })).toBeDisabled();
    // Typing into the disabled field has to leave it empty. Input accepted at this point could be
    // overwritten when the stored record arrives.
    await userEvent.type(name, 'Maria');
    expect(name).toHaveValue('');

    await act(async () => finishLoading());
    await waitFor(() => expect(name).toBeEnabled());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(within(section(/^Skills/)).getByText('Cucina (Good)')).toBeInTheDocument();
    await userEvent.type(name, 'Maria Rossi');
    await userEvent.click(within(personal).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Saved!']));
    expect(name).toHaveValue('Maria Rossi');
    // Both parts must survive: the name saved now and the skill loaded earlier. A save built on
    // the default record would have lost the skill.
    expect(JSON.parse(platform.preferences.data.get(CV_STORAGE_KEY) ?? '{}')).toMatchObject({
      personalInfo: { fullName: 'Maria Rossi' },
      skills: [{ name: 'Cucina' }],
    });
  });

  test('on a phone the photo comes from the camera or library, with cropping allowed', async () => {
    platform = createFakePlatform({ native: true });
    setPlatform(platform);
    platform.camera.photo = { dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' };
    await openBuilder();
    await userEvent.click(screen.getByRole('button', { name: 'Add Photo' }));
    expect(await screen.findByRole('button', { name: 'Change Photo' })).toBeInTheDocument();
    // The outer array lists the calls and the inner one the arguments of a call, so this means one
    // call with one options object.
    expect(platform.camera.callsOf('getPhoto')).toEqual([[{ source: 'prompt', quality: 90, allowEditing: true }]]);
    expect(log.texts()).toContain('✅ CV photo captured successfully');
  });

  test('a picked picture above the size limit is refused before it is read', async () => {
    // The copy keeps the picked file's other properties and overrides its size. 30 × 1024 × 1024
    // bytes is what the message reports as 30.0 MB, so no real content of that size is needed.
    const big = { ...makePickedFile('big.jpg', 'data:image/jpeg;base64,/9j/'), size: 30 * 1024 * 1024 };
    // The spy sits on the same object that is handed to the picker; spying on another copy would
    // never register a read.
    const read = vi.spyOn(big, 'readAsDataUrl');
    platform.filePicker.next = big;
    await openBuilder();
    await userEvent.click(screen.getByRole('button', { name: 'Add Photo' }));
    // Waiting for the alert first gives the last assertion its meaning: by then the file has been
    // judged, and still not read.
    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.alerts[0]).toMatch(/^This file is too large \(30\.0 MB\)/);
    expect(read).not.toHaveBeenCalled();
  });

  test('the header row opens and closes a card; voice help speaks without toggling it', async () => {
    await openBuilder();
    const skills = section(/^Skills/);
    const toggle = within(skills).getByRole('button', { name: 'Skills (0)' });
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // The help button belongs to the same card as the toggle, so its click must not also collapse
    // the card.
    await userEvent.click(within(skills).getByRole('button', { name: 'Voice help' }));
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(platform.device.spoken).toEqual([{ text: expect.stringMatching(/^List your skills/), lang: 'en-US' }]);
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(within(skills).queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
  });

  test('a layout tap is saved at once and highlighted', async () => {
    await openBuilder();
    const layouts = section('Choose Layout');
    expect(within(layouts).getByRole('button', { name: 'Classic' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(layouts).getByRole('button', { name: 'Simple' }));
    expect(within(layouts).getByRole('button', { name: 'Simple' })).toHaveAttribute('aria-pressed', 'true');
    // The highlight can appear before the write has finished, so storage is polled.
    await waitFor(() => expect(stored().selectedLayout).toBe('simple'));
  });

  test('Delete CV asks first; yes deletes, tells so and opens the jobs hub', async () => {
    // A stored CV is needed here, because otherwise the check that refusing keeps the key would
    // fail from the start.
    await openBuilder({ skills: [{ id: '1', name: 'Cucina', level: 'good' }] });
    platform.dialogs.confirmAnswer = false;
    await userEvent.click(screen.getByRole('button', { name: 'Delete CV' }));
    expect(platform.dialogs.confirms).toEqual(['Are you sure you want to delete your CV? This cannot be undone.']);
    expect(platform.localStore.data.has(CV_STORAGE_KEY)).toBe(true);
    platform.dialogs.confirmAnswer = true;
    await userEvent.click(screen.getByRole('button', { name: 'Delete CV' }));
    expect(await screen.findByRole('heading', { name: 'Jobs' })).toBeInTheDocument();
    // One message after two clicks: the refused attempt reported nothing.
    expect(platform.dialogs.alerts).toEqual(['CV deleted successfully!']);
    expect(platform.localStore.data.has(CV_STORAGE_KEY)).toBe(false);
  });

  test('Italian labels on the builder', async () => {
    await act(() => translator.changeLanguage('it'));
    await openBuilder();
    expect(screen.getByRole('button', { name: /Esperienza Lavorativa \(0\)/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Esporta PDF' })).toBeInTheDocument();
  });
});

describe('preview and export', () => {
  test('zoom steps stop at 25% and 300%; closing resets the factor', async () => {
    await openBuilder();
    await userEvent.click(screen.getByRole('button', { name: 'Show Preview' }));
    const overlay = await screen.findByRole('dialog', { name: 'Preview' });
    // It fits itself to the window (jsdom: 1024 × 768) first.
    expect(await within(overlay).findByText('58%')).toBeInTheDocument();
    await userEvent.click(within(overlay).getByRole('button', { name: 'Reset Zoom' }));
    expect(within(overlay).getByText('100%')).toBeInTheDocument();
    // Clicks are awaited one by one because the button computes the next factor from the zoom of
    // the current render. The loops run long enough to hit the limit, so the surplus clicks show
    // that the factor stays there.
    for (let i = 0; i < 10; i += 1) await userEvent.click(within(overlay).getByRole('button', { name: 'Zoom In' }));
    expect(within(overlay).getByText('300%')).toBeInTheDocument();
    for (let i = 0; i < 15; i += 1) await userEvent.click(within(overlay).getByRole('button', { name: 'Zoom Out' }));
    expect(within(overlay).getByText('25%')).toBeInTheDocument();
    expect(within(overlay).getByRole('button', { name: 'Reset Zoom' })).toHaveAttribute('title', 'Reset to 100%');
    await userEvent.click(within(overlay).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show Preview' })).toBeInTheDocument();
  });

  test('export with the overlay hidden opens it and exports the sheet drawn there', async () => {
    await openBuilder({ personalInfo: { ...defaultCvRecord().personalInfo, fullName: 'Ana Lima' } });
    await userEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    const overlay = await screen.findByRole('dialog', { name: 'Preview' });
    await waitFor(() => expect(platform.documents.callsOf('htmlToPdf')).toHaveLength(1));
    const [element, options] = platform.documents.callsOf('htmlToPdf')[0] as [HTMLElement, { fileName: string }];
    // The exported element must lie inside the overlay that the export itself opened, not in some
    // hidden second drawing.
    expect(overlay).toContainElement(element);
    expect(element).toHaveAttribute('data-cv-preview', 'true');
    expect(element).toHaveAttribute('dir', 'ltr');
    // The space in "Ana Lima" becomes an underscore, and a date in year-month-day form follows the
    // name.
    expect(options.fileName).toMatch(/^CV_Ana_Lima_\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(platform.share.downloads).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Preview' })).toBeInTheDocument();
  });

  // The PDF failure is armed in both rows. With the unknown layout no marked sheet is drawn, so
  // the user is told to wait for the preview instead of hearing of a failed export. The first
  // column serves only the test title.
  test.each([
    ['a failing rendering', 'classic', 'Failed to export CV. Please try again.'],
    ['a layout without sheet', 'fancy', 'Please wait for the preview to load, then try again.'],
  ])('%s (layout %s) is told', async (_case, selectedLayout, message) => {
    platform.documents.failOn('htmlToPdf', 'canvas tainted');
    await openBuilder({ selectedLayout });
    await userEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual([message]));
  });
});

describe('CV sheet', () => {
  // The gaps are deliberate test input: a job with a city but no country, no end date, and five
  // certifications, more than the simple layout lists.
  const full: CvRecord = {
    ...defaultCvRecord(),
    personalInfo: { ...defaultCvRecord().personalInfo, fullName: 'Ana', city: 'Roma', province: 'RM' },
    workExperience: [
      {
        id: '1',
        jobTitle: 'Cook',
        company: 'Trattoria',
        city: 'Roma',
        country: '',
        startDate: '2021',
        endDate: '',
        description: '',
      },
    ],
    skills: [
      { id: '2', name: 'Cucina', level: 'very_good' },
      { id: '3', name: 'Guida', level: 'basic' },
    ],
    certifications: ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ id: `c${i}`, name, issuedBy: '', year: '' })),
  };

  test.each(['classic', 'modern', 'simple'])(
    '%s: Italian headings in Bengali, "Presente", no place without country',
    async (layout) => {
      await act(() => translator.changeLanguage('bn'));
      render(<CvSheet record={full} layout={layout} />);
      // Marker and class must be on the same element for this selector to match.
      const sheet = document.querySelector('[data-cv-preview="true"].cv-preview');
      expect(sheet).not.toBeNull();
      expect(screen.getByRole('heading', { name: 'Esperienza Lavorativa' })).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Competenze' })).toBeInTheDocument();
      expect(sheet).toHaveTextContent('2021 – Presente');
      // No dash, comma or hyphen may follow the company. The job has a city but an empty country,
      // so the place is left out together with its separator.
      expect(sheet?.textContent).not.toMatch(/Trattoria\s*[—,-]/);
      expect(sheet).toHaveTextContent('Roma, RM');
      expect(screen.getByRole('img', { name: 'Velorin' })).toHaveAttribute('src', '/velorin.png');
    },
  );

  test('classic shows skill levels in the app language; simple lists only three certifications', async () => {
    await act(() => translator.changeLanguage('bn'));
    const { unmount } = render(<CvSheet record={full} layout="classic" />);
    expect(screen.getByText('Cucina (খুব ভালো)')).toBeInTheDocument();
    // Without this, both sheets would be in the document and the queries below could match the
    // first one.
    unmount();
    render(<CvSheet record={full} layout="simple" />);
    expect(screen.getByRole('heading', { name: 'Contatti' })).toBeInTheDocument();
    // Text queries match the full string by default, so "A" finds the certification and not the
    // name "Ana".
    expect(['A', 'B', 'C'].every((name) => screen.queryByText(name))).toBe(true);
    expect(screen.queryByText('D')).not.toBeInTheDocument();
  });

  test.each(['classic', 'modern', 'simple'])('%s: a province without a city shows no contact line', (layout) => {
    const info = { ...defaultCvRecord().personalInfo, fullName: 'Ana', province: 'RM' };
    render(<CvSheet record={{ ...defaultCvRecord(), personalInfo: info }} layout={layout} />);
    const sheet = document.querySelector('[data-cv-preview]');
    expect(sheet?.textContent).not.toContain('RM');
    expect(screen.queryByRole('heading', { name: 'Contatti' })).not.toBeInTheDocument();
  });

  test.each([
    { language: 'ar', layout: 'classic', dir: 'rtl' },
    { language: 'ur', layout: 'modern', dir: 'rtl' },
    { language: 'ar', layout: 'simple', dir: 'rtl' },
    { language: 'zh', layout: 'modern', dir: 'ltr' },
  ] as const)(
    '$layout in $language runs $dir; phone, e-mail and dates read left to right',
    async ({ language, layout, dir }) => {
      await act(() => translator.changeLanguage(language));
      const info = { ...full.personalInfo, phone: '+39 333 123 4567', email: 'ana@example.com' };
      render(<CvSheet record={{ ...full, personalInfo: info }} layout={layout} />);
      expect(document.querySelector('[data-cv-preview]')).toHaveAttribute('dir', dir);
      // The nearest element with a direction, the value's own included, must say ltr. In the
      // right-to-left rows this needs a wrapper inside the sheet; in the Chinese row the sheet's
      // own direction would already satisfy it.
      for (const value of ['+39 333 123 4567', 'ana@example.com', '2021 – Presente']) {
        expect(screen.getByText(value).closest('[dir]')).toHaveAttribute('dir', 'ltr');
      }
    },
  );

  test('an empty record shows the name placeholder of the app language and no section', async () => {
    await act(() => translator.changeLanguage('it'));
    render(<CvSheet record={defaultCvRecord()} />);
    expect(screen.getByText('Nome e cognome')).toBeInTheDocument();
    // This covers the placeholder name too: it is shown as text without the heading role.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });

  test('an unknown layout shows the placeholder box without the sheet marker', () => {
    render(<CvSheet record={{ ...defaultCvRecord(), selectedLayout: 'fancy' }} />);
    expect(screen.getByText('CV preview will be shown here')).toBeInTheDocument();
    // The missing marker is what lets other code tell this box from a real sheet.
    expect(document.querySelector('[data-cv-preview]')).toBeNull();
  });
});
