/**
 * The printed CV: one A4-shaped sheet (794 px wide, 96 px per inch) in the classic, modern or simple layout. The
 * preview shows it and the PDF export renders this very element. Headings are always Italian; the name shown for an
 * empty full name, the level labels and the sheet's direction follow the app's language: in a right-to-left language
 * the whole sheet is mirrored (columns, headings, bullets), while phone numbers, e-mail addresses and dates keep
 * reading left to right.
 */
import type { CSSProperties, ReactNode } from 'react';
import { languageInfo } from '@/core/locales/languages';
import { translator, useTranslation, dynamicKey, type TFunction } from '@/core/translator';
import { useDictionary } from '@/core/useDictionary';
import { levelLabel, text, type CvRecord, type EducationEntry } from './cvRecord';
import { cityLine, dateRange, levelBarPercent, placeOf } from './cvSheetLines';
import { SHEET_WIDTH } from './sheetZoom';

/**
 * The tallest sheet that still prints as one A4 page. The PDF page is 297 mm = 1122.5 px high, and the renderer
 * counts an element that ends on pixel row 1122 as crossing into a second page: a sheet of 1123 px spills a sliver
 * onto an empty second page, one of exactly 1122 px is pushed whole onto the second page.
 */
export const ONE_PAGE_HEIGHT = 1121;

/**
 * Joined into border strings such as `4px solid ${ACCENT}`, so it has to stay a complete CSS
 * colour. The gradient headers of the modern and simple sheets carry their own colours and don't
 * follow a change here.
 */
const ACCENT = '#2563eb';
/**
 * The text colour a sheet inherits through pageFrame; the dark header areas override it with
 * white. The simple sheet's gradient starts from the same colour as a literal, so the two are
 * changed separately.
 */
const DARK = '#1e293b';
const MUTED = '#475569';
const TINT = '#eff6ff';

/**
 * Shared by the real sheets and the placeholder boxes, so swapping one for the other keeps the
 * width. With border-box the padding counts inside SHEET_WIDTH: the classic sheet's 28 px a side
 * leaves 794 - 56 = 738 px for content. Users spread it first and add their own values after it,
 * which therefore win.
 */
const pageFrame: CSSProperties = {
  background: '#ffffff',
  width: SHEET_WIDTH,
  fontFamily: 'Arial, Helvetica, sans-serif',
  fontSize: '11pt',
  lineHeight: 1.6,
  color: DARK,
  margin: '0 auto',
  boxSizing: 'border-box',
};

/** The Italian headings of the sheet, whatever the app's language. */
interface Headings {
  profile: string;
  work: string;
  education: string;
  skills: string;
  languages: string;
  certifications: string;
  /**
   * Printed by the simple sheet alone; the other two layouts put the contact lines beside the name
   * without a heading.
   */
  contact: string;
  /**
   * Not a heading but a word handed to dateRange, so that what it prints inside a job's dates is
   * Italian like the headings.
   */
  present: string;
}

/**
 * Looks the texts up at call time and keeps no copy, so it must run after the Italian dictionary
 * has loaded. CvSheet ensures this by calling it below its readiness check.
 */
function italianHeadings(): Headings {
  // A lookup bound to Italian, unlike the t from useTranslation, which changes with the app's
  // language. Using that t here would translate the headings.
  const it = translator.getFixedT('it');
  return {
    profile: it(dynamicKey('cv.profile')),
    work: it('cv.work_experience'),
    education: it('cv.education'),
    skills: it('cv.skills'),
    languages: it('cv.languages'),
    certifications: it('cv.certifications'),
    contact: it(dynamicKey('cv.contact')),
    present: it('cv.present'),
  };
}

interface SheetProps {
  /**
   * Its sections may be missing: the layouts read them through lists, which supplies empty ones.
   */
  record: CvRecord;
  /** Defaults to the record's own layout. */
  layout?: string;
}

/** The CV sheet of a record in a layout; an unknown layout shows a placeholder box instead of a sheet. */
export function CvSheet({ record, layout = record.selectedLayout || 'classic' }: SheetProps) {
  // This hook and useDictionary below both run before the first early return, because React needs
  // the same hooks in the same order on each render.
  const { t, language } = useTranslation();
  // Taken from the app's language, not from the Italian headings, and passed down as a prop so
  // that Sheet can set it on the root element.
  const dir = languageInfo(language).dir;
  // The headings are Italian: no sheet (nothing to export) until that dictionary is here.
  const italian = useDictionary('it');
  // Two cases share this box: while loading it shows a status text and is marked busy, and in any
  // other state that isn't ready it offers a button that calls the dictionary's retry. The box
  // doesn't carry the data-cv-preview attribute that Sheet sets, so a search for that attribute
  // finds no half-ready sheet.
  if (italian.state !== 'ready') {
    return (
      <div
        style={{ ...pageFrame, padding: 32, color: MUTED }}
        className="cv-placeholder"
        aria-busy={italian.state === 'loading'}
      >
        {italian.state === 'loading' ? (
          <p role="status">{t('common.loading')}</p>
        ) : (
          <button
            type="button"
            onClick={italian.retry}
            style={{ minHeight: 44, padding: '0 16px', border: '1px solid #d1d5db', borderRadius: 8 }}
          >
            {t('offline_content.try_again')}
          </button>
        )}
      </div>
    );
  }
  const headings = italianHeadings();
  // One set of props for the three layouts: t gives texts in the app's language, h the Italian
  // ones. Swapping them would print a level label or a heading in the wrong language.
  const props = { record, t, h: headings, dir };
  // The parameter default applies only when layout is undefined: a record with an empty
  // selectedLayout then gets 'classic', while an empty string passed explicitly as layout reaches
  // the default case and shows the placeholder.
  switch (layout) {
    case 'classic':
      return <ClassicSheet {...props} />;
    case 'modern':
      return <ModernSheet {...props} />;
    case 'simple':
      return <SimpleSheet {...props} />;
    default:
      return (
        <div style={{ ...pageFrame, padding: 32, color: MUTED }} className="cv-placeholder">
          {t('cv.preview_placeholder')}
        </div>
      );
  }
}

/**
 * What each layout receives from CvSheet. ModernSheet and SimpleSheet also pass the whole set on
 * to MainColumn, so a field added here reaches it too.
 */
interface LayoutProps {
  record: CvRecord;
  t: TFunction;
  h: Headings;
  dir: 'ltr' | 'rtl';
}

// The sheet runs in the app's direction (every box placed by start and end); each text the person typed takes its
// own direction within it.
function Sheet({
  children,
  style,
  layout,
  dir,
}: {
  children: ReactNode;
  /**
   * Spread after pageFrame, so a layout can add padding or turn the sheet into a grid without
   * repeating the base style.
   */
  style?: CSSProperties;
  layout: string;
  dir: 'ltr' | 'rtl';
}) {
  // The plaintext rule reaches p and li elements only: each takes its direction from its own first
  // strongly directional character. Text placed in a plain div follows the sheet's direction
  // unless a bdi wraps it, so moving a typed text from a p to a div changes how it reads.
  return (
    <div
      data-cv-preview="true"
      data-cv-layout={layout}
      dir={dir}
      className="cv-preview [&_li]:[unicode-bidi:plaintext] [&_p]:[unicode-bidi:plaintext]"
      style={{ ...pageFrame, ...style }}
    >
      {children}
    </div>
  );
}

/** A phone number, an e-mail address, a date or a year: left to right in either direction of the sheet. */
function Ltr({ children }: { children: ReactNode }) {
  // The bdi isolates the value from the text around it, and the fixed dir sets the order inside.
  // Without it, a right-to-left sheet would lay the groups of "+39 333 1234567" out from the
  // right, showing "1234567 333 +39".
  return <bdi dir="ltr">{children}</bdi>;
}

/** The contact lines of the header, each read in its own direction. */
function contactLines(
  info: CvRecord['personalInfo'],
  withNationality: boolean,
): Array<{ key: string; node: ReactNode }> {
  // The order of the pushes is the printed order, and a blank value adds no entry. The result can
  // thus be empty, which lets the modern and simple sheets leave out the whole block by testing
  // its length. The key names the kind of line and occurs at most once, so it is a stable React
  // key.
  const lines: Array<{ key: string; node: ReactNode }> = [];
  if (text(info.phone)) lines.push({ key: 'phone', node: <Ltr>{text(info.phone)}</Ltr> });
  if (text(info.email)) lines.push({ key: 'email', node: <Ltr>{text(info.email)}</Ltr> });
  // A bdi without a dir attribute works out its direction from its content, so a city typed in
  // Arabic reads right to left even in a left-to-right sheet. The same goes for the nationality
  // below.
  if (cityLine(info)) lines.push({ key: 'city', node: <bdi>{cityLine(info)}</bdi> });
  // Only the classic sheet passes true; the modern and simple sheets never print the nationality.
  if (withNationality && text(info.nationality))
    lines.push({ key: 'nationality', node: <bdi>{text(info.nationality)}</bdi> });
  return lines;
}

/**
 * The caller's style is spread last to fit the footer to its layout: the modern sheet insets it
 * with a margin because its root has no padding, and the simple sheet sets the top margin to 0
 * because the footer fills a grid row of its own.
 */
function Footer({ style }: { style?: CSSProperties }) {
  return (
    <div style={{ borderTop: '1px solid #e2e8f0', marginTop: 24, padding: '10px 0', textAlign: 'center', ...style }}>
      <img
        src="/velorin.png"
        alt="Velorin"
        style={{ height: 20, maxWidth: 120, width: 'auto', display: 'inline-block', objectFit: 'contain' }}
      />
    </div>
  );
}

function Heading({
  children,
  size = 14,
  rule = 2,
  color = ACCENT,
}: {
  children: string;
  size?: number;
  /**
   * Thickness of the underline in px. 0 removes both the border and the 4 px of padding above it:
   * the main column uses 3, the modern side column 0.
   */
  rule?: number;
  color?: string;
}) {
  // The capitals come from CSS, so the text in the document keeps the dictionary's own spelling.
  // The size is in points and is joined with its unit here, so callers pass a bare number.
  return (
    <h2
      style={{
        fontSize: `${size}pt`,
        fontWeight: 700,
        textTransform: 'uppercase',
        color,
        margin: '18px 0 10px',
        paddingBottom: rule ? 4 : 0,
        borderBottom: rule ? `${rule}px solid ${color}` : undefined,
        letterSpacing: '0.03em',
        lineHeight: 1.3,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Width and height are equal, so a radius of 50% gives a circle. The cover fit crops a picture
 * that isn't square instead of stretching it, and flexShrink 0 stops a long name beside it from
 * squeezing it. The empty alt marks the picture as decorative for screen readers.
 */
function Photo({ src, size, round }: { src: string; size: number; round: boolean }) {
  return (
    <img
      src={src}
      alt=""
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: round ? '50%' : 4, flexShrink: 0 }}
    />
  );
}

/**
 * Reads personalInfo directly, not through lists, hence the optional chaining for a record without
 * that section.
 */
function displayName(record: CvRecord, t: TFunction): string {
  return text(record.personalInfo?.fullName) || t('cv.full_name');
}

/**
 * Gives the layouts arrays they can map and measure without null checks. Arrays that exist are the
 * record's own, not copies, so a layout must not sort or change them in place.
 */
function lists(record: CvRecord) {
  // The ?? fallbacks replace only a null or undefined section. A personalInfo that exists but
  // lacks single fields passes through as it is, which is why its fields are still tested before
  // they are printed. The substitute object has no photo, so no picture is drawn for it.
  return {
    work: record.workExperience ?? [],
    education: record.education ?? [],
    skills: record.skills ?? [],
    languages: record.languages ?? [],
    certifications: record.certifications ?? [],
    info: record.personalInfo ?? {
      fullName: '',
      phone: '',
      email: '',
      city: '',
      province: '',
      nationality: '',
      description: '',
    },
  };
}

/**
 * Renders nothing for an empty value, so a job without a description gets no blank gap. Pre-wrap
 * keeps the line breaks the person typed, and being a p it gets its own reading direction from the
 * rule in Sheet.
 */
function Description({ value }: { value: string }) {
  return value ? (
    <p style={{ fontSize: '10pt', margin: '4px 0 0', whiteSpace: 'pre-wrap', color: MUTED }}>{value}</p>
  ) : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Classic

function ClassicSheet({ record, t, h, dir }: LayoutProps) {
  // This layout prints all the sections itself, without MainColumn, so a change to how jobs or
  // schools are shown has to be made in both places.
  const { work, education, skills, languages, certifications, info } = lists(record);
  const contact = contactLines(info, true);
  // Either the finished block or false, so the same constant serves as content and as the test for
  // the grid below. Comparing with 0 matters: a bare length of 0 would be printed by React as the
  // digit.
  const skillList = skills.length > 0 && (
    <div>
      <Heading>{h.skills}</Heading>
      <ul style={{ margin: 0, paddingInlineStart: 18 }}>
        {skills.map((skill) => (
          <li key={skill.id}>
            {text(skill.name)} ({levelLabel(text(skill.level), t)})
          </li>
        ))}
      </ul>
    </div>
  );
  // The two-column grid is filled by cases. With both lists, skills come first and languages
  // second. With languages only, the first cell takes the languages and the second expression is
  // false, which renders nothing. With neither, the grid itself is left out.
  const languageList = languages.length > 0 && (
    <div>
      <Heading>{h.languages}</Heading>
      <ul style={{ margin: 0, paddingInlineStart: 18 }}>
        {languages.map((language) => (
          <li key={language.id}>
            {text(language.name)} — {levelLabel(text(language.level), t)}
          </li>
        ))}
      </ul>
    </div>
  );
  // The header band cancels this padding with margins of -28 px so that its background reaches the
  // sheet's edges, then applies 28 px of its own to line its content up with the sections below.
  // These three values have to change together.
  return (
    <Sheet layout="classic" dir={dir} style={{ padding: 28 }}>
      <div
        style={{
          background: '#f1f5f9',
          borderBottom: `2px solid ${ACCENT}`,
          margin: '-28px -28px 0',
          padding: 28,
          display: 'flex',
          gap: 20,
          alignItems: 'center',
        }}
      >
        {info.photo && <Photo src={info.photo} size={100} round={false} />}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: '24pt', fontWeight: 700, lineHeight: 1.2 }}>{displayName(record, t)}</div>
          {contact.map(({ key, node }) => (
            <div key={key} style={{ fontSize: '10pt', color: MUTED }}>
              {node}
            </div>
          ))}
        </div>
      </div>

      {text(info.description) && (
        <section>
          <Heading>{h.profile}</Heading>
          <p
            style={{
              textAlign: 'justify',
              fontSize: '11pt',
              background: TINT,
              borderInlineStart: `4px solid ${ACCENT}`,
              padding: '10px 14px',
              margin: 0,
              whiteSpace: 'pre-wrap',
            }}
          >
            {info.description}
          </p>
        </section>
      )}

      {work.length > 0 && (
        <section>
          <Heading>{h.work}</Heading>
          {work.map((job) => {
            // Computed once for both the test and the text, so a job without a place shows the
            // company alone, with no dash left hanging.
            const place = placeOf(job);
            // The no-break class sits on the whole entry, so title, company, dates and description
            // are marked as one unit. The id serves as React key and must be unique within the
            // list.
            return (
              <div key={job.id} className="no-break" style={{ marginBottom: 12 }}>
                <div style={{ fontSize: '12pt', fontWeight: 700 }}>{text(job.jobTitle)}</div>
                <div style={{ fontSize: '10.5pt' }}>
                  {text(job.company)}
                  {place && ` — ${place}`}
                </div>
                <div style={{ fontSize: '9.5pt', color: MUTED }}>
                  <Ltr>{dateRange(job, h.present)}</Ltr>
                </div>
                <Description value={text(job.description)} />
              </div>
            );
          })}
        </section>
      )}

      {education.length > 0 && (
        <section>
          <Heading>{h.education}</Heading>
          {education.map((school) => {
            // Place and year share a line here, and the dash belongs to the place, so it
            // disappears with it. Only the year is forced left to right; the place follows the
            // sheet.
            const place = placeOf(school);
            return (
              <div key={school.id} className="no-break" style={{ marginBottom: 12 }}>
                <div style={{ fontSize: '12pt', fontWeight: 700 }}>{text(school.degree)}</div>
                <div style={{ fontSize: '10.5pt' }}>{text(school.institute)}</div>
                <div style={{ fontSize: '9.5pt', color: MUTED }}>
                  {place && `${place} — `}
                  <Ltr>{text(school.year)}</Ltr>
                </div>
              </div>
            );
          })}
        </section>
      )}

      {(skillList || languageList) && (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 24 }}>
          {skillList || languageList}
          {skillList && languageList}
        </div>
      )}

      {certifications.length > 0 && (
        <section>
          <Heading>{h.certifications}</Heading>
          {certifications.map((cert) => (
            <div
              key={cert.id}
              className="no-break"
              style={{
                background: TINT,
                borderInlineStart: `4px solid ${ACCENT}`,
                padding: '6px 12px',
                marginBottom: 8,
              }}
            >
              <div style={{ fontSize: '10.5pt', fontWeight: 700 }}>{text(cert.name)}</div>
              <div style={{ fontSize: '9.5pt', color: MUTED }}>
                {text(cert.issuedBy)} — <Ltr>{text(cert.year)}</Ltr>
              </div>
            </div>
          ))}
        </section>
      )}

      <Footer />
    </Sheet>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Modern and simple share the main column

/** An entry with its date or year at the end of its first row (the right, or the left in a right-to-left sheet). */
function EntryRow({ main, end }: { main: ReactNode; end: string }) {
  // The first box may shrink below its content's natural width because of minWidth 0, so a long
  // title wraps. The date keeps its full width on one line through nowrap and flexShrink 0.
  // Without this pair a long title could push the date out of the row.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, alignItems: 'flex-start' }}>
      <div style={{ minWidth: 0 }}>{main}</div>
      <div style={{ fontSize: '9.5pt', color: MUTED, whiteSpace: 'nowrap', flexShrink: 0 }}>
        <Ltr>{end}</Ltr>
      </div>
    </div>
  );
}

/**
 * Prints profile, work and education, in that order, as a fragment: the width and padding come
 * from the grid cell the caller puts it in. The separator is the one difference between its two
 * users: a company Alfa in Roma reads "Alfa, Roma" in the modern sheet and "Alfa - Roma" in the
 * simple one.
 */
function MainColumn({ record, h, companySeparator }: LayoutProps & { companySeparator: string }) {
  const { work, education, info } = lists(record);
  return (
    <>
      {text(info.description) && (
        <section>
          <Heading rule={3}>{h.profile}</Heading>
          <p style={{ margin: 0, textAlign: 'justify', whiteSpace: 'pre-wrap' }}>{info.description}</p>
        </section>
      )}
      {work.length > 0 && (
        <section>
          <Heading rule={3}>{h.work}</Heading>
          {work.map((job) => {
            // The separator is added only together with a place, so a company without one ends
            // cleanly.
            const place = placeOf(job);
            // The description stands outside EntryRow, so it runs across the full column, beneath
            // the dates as well, instead of being narrowed by them.
            return (
              <div key={job.id} className="no-break" style={{ marginBottom: 12 }}>
                <EntryRow
                  end={dateRange(job, h.present)}
                  main={
                    <>
                      <div style={{ fontSize: '12pt', fontWeight: 700 }}>{text(job.jobTitle)}</div>
                      <div style={{ fontSize: '10.5pt', color: MUTED }}>
                        {text(job.company)}
                        {place && `${companySeparator}${place}`}
                      </div>
                    </>
                  }
                />
                <Description value={text(job.description)} />
              </div>
            );
          })}
        </section>
      )}
      {education.length > 0 && (
        <section>
          <Heading rule={3}>{h.education}</Heading>
          {education.map((school: EducationEntry) => {
            // Gets a line of its own below the institute, unlike a job's place, so no separator is
            // involved and an empty one leaves no blank line.
            const place = placeOf(school);
            // A blank year prints the fixed text N/A, the same in all languages, where the classic
            // sheet leaves the spot empty.
            return (
              <div key={school.id} className="no-break" style={{ marginBottom: 12 }}>
                <EntryRow
                  end={text(school.year) || 'N/A'}
                  main={
                    <>
                      <div style={{ fontSize: '12pt', fontWeight: 700 }}>{text(school.degree)}</div>
                      <div style={{ fontSize: '10.5pt' }}>{text(school.institute)}</div>
                      {place && <div style={{ fontSize: '9.5pt', color: MUTED }}>{place}</div>}
                    </>
                  }
                />
              </div>
            );
          })}
        </section>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Modern

function ModernSheet(props: LayoutProps) {
  // The props are kept whole as well as taken apart, because MainColumn receives them by spread.
  const { record, t, h, dir } = props;
  // Work and education aren't taken here: MainColumn gets them by calling lists on the same
  // record. In the side column a skill's level appears only as a bar whose width is
  // levelBarPercent, repeated in data-level-bar, while a language's level is printed as a label.
  const { skills, languages, certifications, info } = lists(record);
  const contact = contactLines(info, false);
  // The root has no padding, so the header gradient touches the edges by itself and the parts
  // below set their own insets. In the grid, 794 - 28 - 32 leaves 734 px; the two tracks take all
  // of it and the 24 px gap comes on top, so the main column ends at 28 + 734 + 24 = 786 px, still
  // inside the sheet. A gap above 32 px would push it past the edge.
  return (
    <Sheet layout="modern" dir={dir}>
      <div
        style={{
          background: 'linear-gradient(135deg, #1e3a8a 0%, #1d4ed8 100%)',
          color: '#ffffff',
          padding: 28,
          display: 'flex',
          gap: 20,
          alignItems: 'center',
        }}
      >
        {info.photo && <Photo src={info.photo} size={90} round />}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: '22pt', fontWeight: 700, lineHeight: 1.2 }}>{displayName(record, t)}</div>
          {contact.length > 0 && (
            <div style={{ fontSize: '10pt', opacity: 0.9 }}>
              {contact.map(({ key, node }, i) => (
                <span key={key}>
                  {i > 0 && ' • '}
                  {node}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '30% 70%',
          columnGap: 24,
          paddingBlock: '8px 0',
          paddingInlineStart: 28,
          paddingInlineEnd: 32,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ minWidth: 0 }}>
          {skills.length > 0 && (
            <section>
              <Heading size={12} rule={0}>
                {h.skills}
              </Heading>
              {skills.map((skill) => (
                <div key={skill.id} style={{ marginBottom: 8 }}>
                  <div style={{ fontSize: '10pt' }}>{text(skill.name)}</div>
                  <div style={{ height: 4, background: '#dbeafe', borderRadius: 2 }}>
                    <div
                      data-level-bar={levelBarPercent(text(skill.level))}
                      style={{
                        height: 4,
                        width: `${levelBarPercent(text(skill.level))}%`,
                        background: ACCENT,
                        borderRadius: 2,
                      }}
                    />
                  </div>
                </div>
              ))}
            </section>
          )}
          {languages.length > 0 && (
            <section>
              <Heading size={12} rule={0}>
                {h.languages}
              </Heading>
              {languages.map((language) => (
                <div key={language.id} style={{ fontSize: '10pt' }}>
                  <span style={{ fontWeight: 600 }}>{text(language.name)}</span> — {levelLabel(text(language.level), t)}
                </div>
              ))}
            </section>
          )}
          {certifications.length > 0 && (
            <section>
              <Heading size={12} rule={0}>
                {h.certifications}
              </Heading>
              {certifications.map((cert) => (
                <div
                  key={cert.id}
                  className="no-break"
                  style={{ background: TINT, padding: '6px 10px', marginBottom: 8, fontSize: '9.5pt', borderRadius: 4 }}
                >
                  <div style={{ fontWeight: 700 }}>{text(cert.name)}</div>
                  <div>{text(cert.issuedBy)}</div>
                  <div style={{ color: MUTED }}>
                    <Ltr>{text(cert.year)}</Ltr>
                  </div>
                </div>
              ))}
            </section>
          )}
        </div>
        <div style={{ minWidth: 0, paddingInlineEnd: 30 }}>
          <MainColumn {...props} companySeparator=", " />
        </div>
      </div>
      <Footer style={{ margin: '24px 28px 0' }} />
    </Sheet>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Simple

function SideHeading({ children }: { children: string }) {
  // A heading of its own for the dark side column: a light blue that stands out on the gradient,
  // and no underline. Heading would print the darker ACCENT there.
  return (
    <h2
      style={{
        fontSize: '11pt',
        fontWeight: 700,
        textTransform: 'uppercase',
        color: '#93c5fd',
        margin: '18px 0 6px',
        letterSpacing: '0.05em',
        lineHeight: 1.3,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * The dark side column holds personal details and short lists, and MainColumn fills the other
 * cell. Skills appear without their level, and certifications are cut to the first three names,
 * without issuer or year: of five, the last two aren't printed. The slice makes a new array, so
 * the record stays unchanged.
 */
function SimpleSheet(props: LayoutProps) {
  const { record, t, h, dir } = props;
  const { skills, languages, certifications, info } = lists(record);
  const contact = contactLines(info, false);
  // The minimum height makes a short CV fill its page without reaching the row that would spill
  // onto a second one; a longer CV still grows. The 1fr row takes the spare height and the footer
  // only what it needs, so the dark column runs down to the footer. The tracks add up to 100% with
  // no gap: about 254 and 540 px. After its padding the side column has some 214 px for text, so
  // overflowWrap lets a long e-mail address break anywhere.
  return (
    <Sheet
      layout="simple"
      dir={dir}
      style={{
        minHeight: ONE_PAGE_HEIGHT,
        display: 'grid',
        gridTemplateColumns: '32% 68%',
        gridTemplateRows: '1fr auto',
      }}
    >
      <div
        style={{
          background: 'linear-gradient(180deg, #1e293b 0%, #334155 100%)',
          color: '#ffffff',
          padding: '28px 20px',
          fontSize: '9.5pt',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        <div style={{ textAlign: 'center' }}>
          {info.photo && (
            <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
              <Photo src={info.photo} size={110} round />
            </div>
          )}
          <div style={{ fontSize: '18pt', fontWeight: 700, lineHeight: 1.25 }}>{displayName(record, t)}</div>
        </div>
        {contact.length > 0 && (
          <section>
            <SideHeading>{h.contact}</SideHeading>
            {contact.map(({ key, node }) => (
              <div key={key}>{node}</div>
            ))}
          </section>
        )}
        {skills.length > 0 && (
          <section>
            <SideHeading>{h.skills}</SideHeading>
            {skills.map((skill) => (
              <div key={skill.id}>{text(skill.name)}</div>
            ))}
          </section>
        )}
        {languages.length > 0 && (
          <section>
            <SideHeading>{h.languages}</SideHeading>
            {languages.map((language) => (
              <div key={language.id}>
                {text(language.name)}: {levelLabel(text(language.level), t)}
              </div>
            ))}
          </section>
        )}
        {certifications.length > 0 && (
          <section>
            <SideHeading>{h.certifications}</SideHeading>
            {certifications.slice(0, 3).map((cert) => (
              <div key={cert.id}>{text(cert.name)}</div>
            ))}
          </section>
        )}
      </div>
      <div style={{ paddingBlock: 28, paddingInlineStart: 28, paddingInlineEnd: 32, minWidth: 0 }}>
        <MainColumn {...props} companySeparator=" - " />
      </div>
      <div style={{ gridColumn: '1 / span 2', background: '#f8fafc' }}>
        <Footer style={{ marginTop: 0 }} />
      </div>
    </Sheet>
  );
}
