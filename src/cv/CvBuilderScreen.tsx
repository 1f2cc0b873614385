/*
 * Lets a person fill in a CV section by section, choose its layout, preview it, export it as a PDF
 * or delete it. The CV itself lives in `useCvStore`; the forms hold only what has been typed so
 * far and hand it to the store on "add" or "save", and the lists redraw from the store afterwards.
 * The screen loads the store first and keeps its controls disabled until then. Preview and export
 * share one sheet, found by its `data-cv-preview` attribute, so an export opens the preview if it
 * is closed.
 */
import {
  Award,
  Briefcase,
  Camera,
  ChevronDown,
  ChevronUp,
  Download,
  Eye,
  EyeOff,
  GraduationCap,
  Languages,
  LayoutTemplate,
  Trash2,
  User,
  Volume2,
  Wrench,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { translator, useTranslation, type TFunction, type TranslationKey } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { Select } from '@/core/ui/Select';
import { getPlatform } from '@/platform';
import { captureCvPhoto } from './cvPhoto';
import { CvPreviewOverlay } from './CvPreviewOverlay';
import { openingZoom } from './sheetZoom';
import {
  CV_LAYOUTS,
  EMPTY_ENTRIES,
  LANGUAGE_LEVELS,
  SKILL_LEVELS,
  hasRequiredFields,
  levelLabel,
  text,
  type CvListName,
  type CvLists,
  type CvSection,
  type EntryFields,
  type PersonalInfo,
} from './cvRecord';
import { LIST_OPS, useCvStore } from './cvStore';
import { exportCvToPdf } from './exportCvToPdf';
import { speakSectionHelp } from './speakSectionHelp';

/**
 * Time the overlay gets to lay out the sheet before its height is measured for the opening zoom.
 */
export const FIT_DELAY_MS = 100;
/**
 * Time an export gives a preview it has just opened. It is longer than `FIT_DELAY_MS`, so the
 * opening zoom has normally been set by the time the sheet is read.
 */
export const EXPORT_DELAY_MS = 300;
/**
 * English default handed to the translator along with the `cv.preview_not_ready` key.
 */
export const PREVIEW_NOT_READY = 'Please wait for the preview to load, then try again.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the place of the browser's global `alert` in this module. The promise is dropped on
 * purpose: callers carry on without waiting for the dialog to be closed.
 */
function alert(message: string): void {
  void getPlatform().dialogs.alert(message);
}

// ---------------------------------------------------------------------------------------------------------------
// Section card

interface SectionCardProps {
  icon: LucideIcon;
  title: string;
  /**
   * Left out, the heading is the bare title; a count of 0 is still shown, as "(0)".
   */
  count?: number;
  open: boolean;
  onToggle(): void;
  /**
   * Without it the card has no loudspeaker button.
   */
  onVoiceHelp?: () => void;
  children: ReactNode;
}

/**
 * The whole heading row toggles the card. The heading button has no handler of its own: its click,
 * from the keyboard too, bubbles to the row, so giving it one would toggle twice. A closed card
 * unmounts its children, and with them the state they hold.
 */
function SectionCard({ icon: Icon, title, count, open, onToggle, onVoiceHelp, children }: SectionCardProps) {
  const { t } = useTranslation();
  const Chevron = open ? ChevronUp : ChevronDown;
  const heading = count === undefined ? title : `${title} (${count})`;
  return (
    <section aria-label={title} className="rounded-2xl border border-gray-200 bg-white shadow-sm">
      <div className="flex cursor-pointer items-center gap-2 px-4 py-0.5" onClick={onToggle}>
        <Icon className="h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
        <button
          type="button"
          aria-expanded={open}
          className="min-h-12 min-w-0 flex-1 py-2 text-start font-semibold text-gray-900"
        >
          {heading}
        </button>
        {onVoiceHelp && (
          <button
            type="button"
            aria-label={t('cv.voice_help')}
            title={t('cv.voice_help')}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-primary hover:bg-blue-50"
            onClick={(event) => {
              // The row behind this button toggles the card on click; without this line, asking
              // for help would also open or close the section.
              event.stopPropagation();
              onVoiceHelp();
            }}
          >
            <Volume2 className="h-5 w-5" aria-hidden="true" />
          </button>
        )}
        <Chevron className="h-5 w-5 shrink-0 text-gray-400" aria-hidden="true" />
      </div>
      {open && <div className="space-y-3 border-t border-gray-100 px-4 py-4">{children}</div>}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Add forms of the five lists

interface FieldSpec {
  /**
   * Key of the entry's field that this input fills. It is a plain string, so the compiler does not
   * notice a name that the entry type lacks.
   */
  name: string;
  label: TranslationKey;
  placeholder?: TranslationKey;
  /**
   * Only draws the star. What blocks an incomplete entry is `hasRequiredFields`, so the two have
   * to agree.
   */
  required?: boolean;
  /**
   * Left out, the field is a one-line text input; the two level kinds become drop-downs.
   */
  kind?: 'text' | 'textarea' | 'skillLevel' | 'languageLevel';
  /**
   * Read for text areas only, where 3 is the default.
   */
  rows?: number;
}

/**
 * Describes one list section as data, so a single card and a single form component serve all of
 * them. `list` is also the key into the store's record, `EMPTY_ENTRIES` and `LIST_OPS`.
 */
interface ListDef {
  list: CvListName;
  title: TranslationKey;
  addHeading: TranslationKey;
  icon: LucideIcon;
  fields: readonly FieldSpec[];
}

/**
 * The order here is the order of the cards on the screen, and the order of `fields` is that of the
 * inputs in the add form.
 */
const LIST_DEFS: readonly ListDef[] = [
  {
    list: 'workExperience',
    title: 'cv.work_experience',
    addHeading: 'cv.add_work',
    icon: Briefcase,
    fields: [
      { name: 'jobTitle', label: 'cv.job_title', placeholder: 'cv.job_title_placeholder', required: true },
      { name: 'company', label: 'cv.company', placeholder: 'cv.company_placeholder', required: true },
      { name: 'city', label: 'cv.city', placeholder: 'cv.city_placeholder' },
      { name: 'country', label: 'cv.country', placeholder: 'cv.country_placeholder' },
      { name: 'startDate', label: 'cv.start_date', placeholder: 'cv.date_placeholder' },
      { name: 'endDate', label: 'cv.end_date', placeholder: 'cv.date_placeholder' },
      {
        name: 'description',
        label: 'cv.description',
        placeholder: 'cv.description_placeholder',
        kind: 'textarea',
        rows: 3,
      },
    ],
  },
  {
    list: 'education',
    title: 'cv.education',
    addHeading: 'cv.add_education',
    icon: GraduationCap,
    fields: [
      { name: 'degree', label: 'cv.degree', placeholder: 'cv.degree_placeholder', required: true },
      { name: 'institute', label: 'cv.institute', placeholder: 'cv.institute_placeholder', required: true },
      { name: 'city', label: 'cv.city' },
      { name: 'country', label: 'cv.country' },
      { name: 'year', label: 'cv.year', placeholder: 'cv.year_placeholder' },
    ],
  },
  {
    list: 'skills',
    title: 'cv.skills',
    addHeading: 'cv.add_skill',
    icon: Wrench,
    fields: [
      { name: 'name', label: 'cv.skill_name', placeholder: 'cv.skill_name_placeholder', required: true },
      { name: 'level', label: 'cv.level', kind: 'skillLevel' },
    ],
  },
  {
    list: 'languages',
    title: 'cv.languages',
    addHeading: 'cv.add_language',
    icon: Languages,
    fields: [
      { name: 'name', label: 'cv.language_name', placeholder: 'cv.language_name_placeholder', required: true },
      { name: 'level', label: 'cv.level', kind: 'languageLevel' },
    ],
  },
  {
    list: 'certifications',
    title: 'cv.certifications',
    addHeading: 'cv.add_certification',
    icon: Award,
    fields: [
      { name: 'name', label: 'cv.cert_name', placeholder: 'cv.cert_name_placeholder', required: true },
      { name: 'issuedBy', label: 'cv.issued_by', placeholder: 'cv.issued_by_placeholder' },
      { name: 'year', label: 'cv.year', placeholder: 'cv.year_placeholder' },
    ],
  },
];

const textareaClasses =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2.5 text-base text-gray-900 placeholder:text-gray-400 focus:border-primary focus:outline-none focus:ring-2 focus:ring-primary/30';

/**
 * The label wraps the text area, which links the two without an id. `onChange` hands over the text
 * itself, not the event.
 */
function TextArea({
  label,
  value,
  placeholder,
  rows,
  onChange,
}: {
  label: string;
  value: string;
  placeholder?: string;
  rows: number;
  onChange(value: string): void;
}) {
  return (
    <label className="block w-full">
      <span className="mb-1.5 block text-sm font-medium text-gray-700">{label}</span>
      <textarea
        className={textareaClasses}
        rows={rows}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * The untranslated level is what gets stored; only the label follows the app's language, so a
 * saved level keeps its meaning when the language changes.
 */
function levelOptions(kind: 'skillLevel' | 'languageLevel', t: TFunction) {
  const values: readonly string[] = kind === 'skillLevel' ? SKILL_LEVELS : LANGUAGE_LEVELS;
  return values.map((value) => ({ value, label: levelLabel(value, t) }));
}

/**
 * Collects one new entry as plain strings and passes it to the store's add operation for this
 * list. The form is emptied only once that has succeeded.
 */
function AddForm({ def }: { def: ListDef }) {
  const { t } = useTranslation();
  // A copy of the list's empty entry, which also supplies the starting values of the level
  // drop-downs.
  const [form, setForm] = useState<Record<string, string>>({ ...EMPTY_ENTRIES[def.list] });
  const [busy, setBusy] = useState(false);

  const add = async () => {
    // The form is typed as a loose record because the fields come from data; the cast gives it the
    // entry's shape for the check and the store.
    const fields = form as unknown as EntryFields<typeof def.list>;
    // Checked before `busy` is set, so a refused entry leaves the form untouched and the button
    // ready.
    if (!hasRequiredFields(def.list, fields)) {
      alert(t('cv.fill_required'));
      return;
    }
    // The operation's name depends on the list, so the compiler cannot pair it with the entry type
    // without a cast. Reading through `getState` at the click spares the form a subscription to
    // the store.
    const operation = useCvStore.getState()[LIST_OPS[def.list].add] as (entry: typeof fields) => Promise<void>;
    setBusy(true);
    try {
      await operation(fields);
      setForm({ ...EMPTY_ENTRIES[def.list] });
    } catch {
      // The store has logged it; the typed values stay for another try.
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state.
      setBusy(false);
    }
  };

  return (
    <div className="space-y-3 rounded-xl bg-gray-50 p-3">
      <h3 className="text-sm font-semibold text-gray-800">{t(def.addHeading)}</h3>
      {def.fields.map((field) => {
        // The empty text stands in for a missing key, so the input is controlled from the first
        // render.
        const value = form[field.name] ?? '';
        // Builds on the current state rather than on this render's `form`, so two quick changes to
        // different fields do not undo each other.
        const set = (next: string) => setForm((current) => ({ ...current, [field.name]: next }));
        const placeholder = field.placeholder ? t(field.placeholder) : undefined;
        if (field.kind === 'textarea') {
          return (
            <TextArea
              key={field.name}
              label={t(field.label)}
              value={value}
              placeholder={placeholder}
              rows={field.rows ?? 3}
              onChange={set}
            />
          );
        }
        // Level fields start from the value in `EMPTY_ENTRIES`, so that value should be one of the
        // options offered here.
        if (field.kind === 'skillLevel' || field.kind === 'languageLevel') {
          return (
            <Select
              key={field.name}
              label={t(field.label)}
              value={value}
              options={levelOptions(field.kind, t)}
              onChange={(event) => set(event.target.value)}
            />
          );
        }
        return (
          <Input
            key={field.name}
            label={t(field.label)}
            required={field.required}
            value={value}
            placeholder={placeholder}
            onChange={(event) => set(event.target.value)}
          />
        );
      })}
      <Button fullWidth loading={busy} onClick={() => void add()}>
        {t('cv.add')}
      </Button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Listed entries

function placeLine(entry: { city?: string; country?: string }): string {
  // The comma belongs to the city: "Torino" with "Italia" gives "Torino, Italia", while an empty
  // city gives just "Italia".
  const city = text(entry.city);
  return `${city ? `${city}, ` : ''}${text(entry.country)}`;
}

/**
 * The button shows only an icon, so `label` is its whole accessible name; callers include the
 * entry's name to tell the buttons apart.
 */
function DeleteButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-red-600 hover:bg-red-50"
    >
      <Trash2 className="h-4 w-4" aria-hidden="true" />
    </button>
  );
}

/**
 * Shows the saved entries of one list, each with a delete button: short chips for skills and
 * languages, cards for the others. An empty list draws nothing, leaving just the add form in the
 * section.
 */
function EntryList({ list }: { list: CvListName }) {
  const { t } = useTranslation();
  const entries = useCvStore((s) => s.cv[list]) as CvLists[CvListName][] | undefined;
  // Guards against a record in which this list is missing or is not an array. The fallback is made
  // outside the selector, so the selector keeps returning the stored reference and not a new array
  // each time.
  const items = Array.isArray(entries) ? entries : [];
  if (items.length === 0) return null;
  const remove = (id: string) => {
    const operation = useCvStore.getState()[LIST_OPS[list].remove];
    // The click handler does not wait for the result; the empty catch keeps a failed removal from
    // surfacing as an unhandled rejection. The entry leaves the screen when the store's list
    // changes.
    void operation(id).catch(() => {
      // Logged by the store.
    });
  };
  // With an empty name, the trim removes the space left after the verb.
  const deleteLabel = (name: string) => `${t('common.delete')} ${name}`.trim();

  // Both lists are read through the skills type, because only `id`, `name` and `level` are used
  // here.
  if (list === 'skills' || list === 'languages') {
    return (
      <ul className="flex flex-wrap gap-2">
        {(items as CvLists['skills'][]).map((entry) => (
          <li
            key={entry.id}
            className="flex items-center gap-1 rounded-full bg-blue-50 py-1 pe-1 ps-3 text-sm text-blue-900"
          >
            <span>
              {text(entry.name)} ({levelLabel(text(entry.level), t)})
            </span>
            <DeleteButton label={deleteLabel(text(entry.name))} onClick={() => remove(entry.id)} />
          </li>
        ))}
      </ul>
    );
  }

  // Turns an entry into a title, grey lines and an optional description, so the markup below need
  // not know which list it draws.
  const lines = (entry: CvLists[CvListName]): { title: string; rest: string[]; description?: string } => {
    // A job in "Torino", "Italia" that starts in "2020" and has no end date gives the line
    // "Torino, Italia • 2020 - " followed by the translated word for the present.
    if (list === 'workExperience') {
      const job = entry as CvLists['workExperience'];
      return {
        title: text(job.jobTitle),
        rest: [
          text(job.company),
          `${placeLine(job)} • ${text(job.startDate)} - ${text(job.endDate) || t('cv.present')}`,
        ],
        description: text(job.description) || undefined,
      };
    }
    if (list === 'education') {
      const school = entry as CvLists['education'];
      return {
        title: text(school.degree),
        rest: [text(school.institute), `${placeLine(school)} • ${text(school.year)}`],
      };
    }
    // Only certifications can get this far: skills and languages returned earlier, and the other
    // two just above. Issuer and year are both optional, so empty ones are filtered out instead of
    // leaving blank lines.
    const cert = entry as CvLists['certifications'];
    return { title: text(cert.name), rest: [text(cert.issuedBy), text(cert.year)].filter(Boolean) };
  };

  return (
    <ul className="space-y-2">
      {items.map((entry) => {
        const { title, rest, description } = lines(entry);
        return (
          <li
            key={entry.id}
            aria-label={title}
            className="flex items-start gap-2 rounded-xl border border-gray-200 p-3"
          >
            <div className="min-w-0 flex-1 text-sm">
              <p className="font-semibold text-gray-900">{title}</p>
              {rest.map((line, index) => (
                <p key={index} className="text-gray-600">
                  {line}
                </p>
              ))}
              {description && <p className="mt-1 whitespace-pre-wrap text-gray-700">{description}</p>}
            </div>
            <DeleteButton label={deleteLabel(title)} onClick={() => remove(entry.id)} />
          </li>
        );
      })}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Personal information

const PERSONAL_FIELDS: ReadonlyArray<{
  /**
   * Checked against `PersonalInfo`, unlike the names in `FieldSpec`. The photo and the description
   * have controls of their own in the form and are therefore not listed.
   */
  name: keyof PersonalInfo;
  label: TranslationKey;
  placeholder: TranslationKey;
  /**
   * "text" when left out. "tel" and "email" also make `Input` write from left to right.
   */
  type?: string;
}> = [
  { name: 'fullName', label: 'cv.full_name', placeholder: 'cv.full_name_placeholder' },
  { name: 'phone', label: 'cv.phone', placeholder: 'cv.phone_placeholder', type: 'tel' },
  { name: 'email', label: 'cv.email', placeholder: 'cv.email_placeholder', type: 'email' },
  { name: 'city', label: 'cv.city', placeholder: 'cv.city_placeholder' },
  { name: 'province', label: 'cv.province', placeholder: 'cv.province_placeholder' },
  { name: 'nationality', label: 'cv.nationality', placeholder: 'cv.nationality_placeholder' },
];

/**
 * Edits a working copy of the personal details; typing, choosing a photo and removing it change
 * only that copy, and nothing reaches the store before "save".
 */
function PersonalInfoForm() {
  const { t } = useTranslation();
  const stored = useCvStore((s) => s.cv.personalInfo);
  const [draft, setDraft] = useState<PersonalInfo>(stored);
  const [saving, setSaving] = useState(false);

  // The working copy follows the store whenever the stored record changes (loading, saving).
  const [copiedFrom, setCopiedFrom] = useState(stored);
  // Setting state while rendering makes React render again at once, before the old draft is
  // painted. The comparison is by reference, and recording the new record in `copiedFrom` is what
  // ends the repetition. A replaced record overwrites whatever is in the draft.
  if (copiedFrom !== stored) {
    setCopiedFrom(stored);
    setDraft(stored);
  }

  // Merges into the current draft, so a photo that arrives after a long wait does not wipe out
  // text typed in the meantime.
  const change = (changes: Partial<PersonalInfo>) => setDraft((current) => ({ ...current, ...changes }));

  const pickPhoto = async () => {
    const photo = await captureCvPhoto();
    // Without a picture the draft keeps the photo it had.
    if (photo) change({ photo });
  };

  const save = async () => {
    setSaving(true);
    try {
      // An empty photo text is stored as undefined, the same value that the remove button sets.
      await useCvStore.getState().updatePersonalInfo({ ...draft, photo: draft.photo || undefined });
      alert(t('cv.saved'));
    } catch {
      // Logged by the store; the working copy stays.
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <div>
        <span className="mb-1.5 block text-sm font-medium text-gray-700">{t('cv.photo')}</span>
        <div className="flex items-center gap-3">
          {draft.photo ? (
            <div className="relative h-20 w-20 shrink-0">
              <img src={draft.photo} alt={t('cv.photo')} className="h-20 w-20 rounded-lg object-cover" />
              <button
                type="button"
                aria-label={t('common.remove')}
                onClick={() => change({ photo: undefined })}
                className="absolute -top-2 -end-2 flex h-6 w-6 items-center justify-center rounded-full bg-red-600 text-white shadow"
              >
                <X className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
            </div>
          ) : (
            <div
              aria-hidden="true"
              className="flex h-20 w-20 shrink-0 items-center justify-center rounded-lg border-2 border-dashed border-gray-300 text-gray-400"
            >
              <User className="h-8 w-8" />
            </div>
          )}
          <Button variant="outline" size="sm" onClick={() => void pickPhoto()}>
            <Camera className="h-4 w-4" aria-hidden="true" />
            {draft.photo ? t('cv.change_photo') : t('cv.add_photo')}
          </Button>
        </div>
      </div>
      {PERSONAL_FIELDS.map((field) => (
        <Input
          key={field.name}
          label={t(field.label)}
          required={field.name === 'fullName'}
          type={field.type ?? 'text'}
          value={text(draft[field.name])}
          placeholder={t(field.placeholder)}
          onChange={(event) => change({ [field.name]: event.target.value })}
        />
      ))}
      <TextArea
        label={t('cv.personal_description')}
        rows={4}
        value={text(draft.description)}
        placeholder={t('cv.personal_description_placeholder')}
        onChange={(description) => change({ description })}
      />
      <Button fullWidth loading={saving} onClick={() => void save()}>
        {t('cv.save')}
      </Button>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Screen

const LAYOUT_KEYS: Record<string, TranslationKey> = {
  classic: 'cv.layout_classic',
  modern: 'cv.layout_modern',
  simple: 'cv.layout_simple',
};

/** The CV builder: six sections, the layout choice, the preview with zoom, the PDF export and deletion. */
export function CvBuilderScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const cv = useCvStore((s) => s.cv);
  // Keyed by section name, so the cards open and close independently of one another; all of them
  // start open.
  const [open, setOpen] = useState<Record<CvSection, boolean>>({
    personalInfo: true,
    workExperience: true,
    education: true,
    skills: true,
    languages: true,
    certifications: true,
  });
  const [previewShown, setPreviewShown] = useState(false);
  const [zoom, setZoom] = useState(1);
  const [exporting, setExporting] = useState(false);
  // Nothing is editable until this visit's load has settled: the load would replace what was typed meanwhile.
  const [loaded, setLoaded] = useState(false);
  // Handed to the overlay; the fitting effect below looks for the sheet inside it.
  const sheetBox = useRef<HTMLDivElement | null>(null);
  // Mirrors `previewShown` for `exportPdf`, which reads it after an await: the state variable in
  // its closure would still hold the value from the render in which the button was pressed.
  const previewShownRef = useRef(false);

  // Runs once per visit. The fieldset below stays disabled until `loaded` is set.
  useEffect(() => {
    void useCvStore
      .getState()
      .initialize()
      .then(() => setLoaded(true));
  }, []);

  // Once the overlay is on screen, it fits the sheet to the window.
  useEffect(() => {
    // Also skips the first render, when the preview is closed.
    if (!previewShown) return;
    const timer = setTimeout(() => {
      const sheet = sheetBox.current?.querySelector<HTMLElement>('[data-cv-preview]');
      // If the sheet is not there yet, its height counts as 0. The later zoom comes from the
      // overlay through `setZoom`; this runs only when the preview opens.
      setZoom(openingZoom({ width: window.innerWidth, height: window.innerHeight }, sheet?.offsetHeight ?? 0));
    }, FIT_DELAY_MS);
    // Closing the preview or leaving the screen within the delay cancels the measurement, so it
    // cannot overwrite the zoom that was just reset.
    return () => clearTimeout(timer);
  }, [previewShown]);

  // Open and close the preview only through this function: it keeps the ref and the state in step.
  // Closing sets the zoom back to 1, so the next opening starts from there until the fit has run.
  const showPreview = (shown: boolean) => {
    previewShownRef.current = shown;
    setPreviewShown(shown);
    if (!shown) setZoom(1);
  };

  const toggle = (section: CvSection) => setOpen((current) => ({ ...current, [section]: !current[section] }));
  // Returns a handler for the given section instead of speaking at once, so it can be called while
  // rendering. An empty language falls back to English.
  const voiceHelp = (section: CvSection) => () => speakSectionHelp(section, language || 'en');

  // Works in a fixed order: Italian dictionary, open preview, sheet element, PDF. Each early
  // return still passes through the outer `finally`, which frees the button. A preview opened for
  // the export stays open afterwards.
  const exportPdf = async () => {
    setExporting(true);
    try {
      // The sheet's headings are Italian; without that dictionary there is no sheet to export.
      try {
        await translator.load('it');
      } catch (error) {
        console.error('PDF export failed:', error);
        alert(t('cv.export_failed'));
        return;
      }
      if (!previewShownRef.current) {
        showPreview(true);
        // The state change renders only after this function yields, so looking for the sheet
        // without a pause would find nothing.
        await wait(EXPORT_DELAY_MS);
      }
      const sheet = document.querySelector<HTMLElement>('[data-cv-preview]');
      // Still possible after the wait, for example when the preview was closed during it; the
      // person is then asked to try again.
      if (!sheet) {
        alert(t('cv.preview_not_ready', { defaultValue: PREVIEW_NOT_READY }));
        return;
      }
      try {
        // Reads the record from the store at this moment, because `cv` from the render may have
        // been replaced during the waits above.
        await exportCvToPdf(useCvStore.getState().cv, language, sheet);
      } catch (error) {
        console.error('PDF export failed:', error);
        alert(t('cv.export_failed'));
      }
    } finally {
      setExporting(false);
    }
  };

  const deleteCv = async () => {
    // A refusal ends here, before anything is touched.
    if (!(await getPlatform().dialogs.confirm(t('cv.confirm_delete')))) return;
    try {
      await useCvStore.getState().deleteCV();
    } catch {
      // Logged by the store.
      return;
    }
    // Reached only after a successful deletion. The message is not waited for, so the move to the
    // jobs screen begins while it may still be open.
    alert(t('cv.deleted'));
    void navigate('/jobs');
  };

  // Makes the same array check as `EntryList`, so the number in the heading agrees with the
  // entries listed.
  const count = (list: CvListName) => (Array.isArray(cv[list]) ? cv[list].length : 0);

  // A disabled fieldset disables every form control inside it, so no section needs to know about
  // loading. The page header and the preview overlay stand outside it, which keeps the back button
  // usable while the CV loads.
  return (
    <div>
      <PageHeader title={t('cv.title')} subtitle={t('cv.subtitle')} showBack />
      {!loaded && (
        <p role="status" className="flex items-center justify-center gap-2 px-4 pt-4 text-sm text-gray-600">
          <span
            aria-hidden="true"
            className="h-4 w-4 animate-spin rounded-full border-2 border-blue-200 border-t-[#2563eb]"
          />
          {t('common.loading')}
        </p>
      )}
      <fieldset
        disabled={!loaded}
        aria-busy={!loaded}
        className={`m-0 min-w-0 space-y-4 border-0 p-4 ${loaded ? '' : 'opacity-60'}`}
      >
        <SectionCard
          icon={User}
          title={t('cv.personal_info')}
          open={open.personalInfo}
          onToggle={() => toggle('personalInfo')}
          onVoiceHelp={voiceHelp('personalInfo')}
        >
          <PersonalInfoForm />
        </SectionCard>

        {LIST_DEFS.map((def) => (
          <SectionCard
            key={def.list}
            icon={def.icon}
            title={t(def.title)}
            count={count(def.list)}
            open={open[def.list]}
            onToggle={() => toggle(def.list)}
            onVoiceHelp={voiceHelp(def.list)}
          >
            <EntryList list={def.list} />
            <AddForm def={def} />
          </SectionCard>
        ))}

        <section
          aria-label={t('cv.select_layout')}
          className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm"
        >
          <h2 className="flex items-center gap-2 font-semibold text-gray-900">
            <LayoutTemplate className="h-5 w-5 text-primary" aria-hidden="true" />
            {t('cv.select_layout')}
          </h2>
          <div className="mt-3 grid grid-cols-3 gap-2">
            {CV_LAYOUTS.map((layout) => {
              // Follows the stored layout, not the click, so a choice that the store did not take
              // up is not shown as selected.
              const selected = cv.selectedLayout === layout;
              return (
                <button
                  key={layout}
                  type="button"
                  aria-pressed={selected}
                  onClick={() =>
                    void useCvStore
                      .getState()
                      .setLayout(layout)
                      .catch(() => {})
                  }
                  className={`rounded-xl border-2 px-2 py-2.5 text-sm font-medium transition-colors ${
                    selected
                      ? 'border-primary bg-blue-50 text-primary'
                      : 'border-gray-200 text-gray-700 hover:bg-gray-50'
                  }`}
                >
                  {t(LAYOUT_KEYS[layout] ?? 'cv.layout_classic')}
                </button>
              );
            })}
          </div>
        </section>

        <section className="space-y-2 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
          <Button fullWidth variant="secondary" onClick={() => showPreview(!previewShown)}>
            {previewShown ? (
              <EyeOff className="h-4 w-4" aria-hidden="true" />
            ) : (
              <Eye className="h-4 w-4" aria-hidden="true" />
            )}
            {previewShown ? t('cv.hide_preview') : t('cv.show_preview')}
          </Button>
          <Button fullWidth loading={exporting} onClick={() => void exportPdf()}>
            <Download className="h-4 w-4" aria-hidden="true" />
            {t('cv.export_pdf')}
          </Button>
          <Button fullWidth variant="danger" onClick={() => void deleteCv()}>
            <Trash2 className="h-4 w-4" aria-hidden="true" />
            {t('cv.delete_cv')}
          </Button>
        </section>
      </fieldset>

      {previewShown && (
        <CvPreviewOverlay
          record={cv}
          zoom={zoom}
          onZoom={setZoom}
          onClose={() => showPreview(false)}
          sheetBox={sheetBox}
        />
      )}
    </div>
  );
}
