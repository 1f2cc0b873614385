/*
 * Shows a filterable list of public offices and lets the user ask for the nearest ones. The typed
 * text and the chosen type are the screen's own state. Both go into the search hook on every
 * render, and the hook hands back the offices together with the loading and offline flags. The
 * flags decide which single block stands below the controls, and each office found becomes one
 * card. A card draws only the parts its office has, and its button opens a map search.
 */
import { useState } from 'react';
import { Clock, MapPin, Navigation, Phone } from 'lucide-react';
import { groupKey, useTranslation, type TranslationKey } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { Chip, ChipRow, SearchField } from './officeCards';
import { formatDistance, officeTitle, openMapsSearch, SAMPLE_OFFICES } from './officeDisplay';
import type { Office, OfficeType } from './officesService';
import { useOfficeSearch } from './useOfficeSearch';

/**
 * The choice 'all' exists only on this screen: it is turned into undefined before the search, so
 * the office types themselves need no such member.
 */
type TypeChoice = 'all' | OfficeType;

/**
 * The chips appear in this order, after the "all" chip that is written out separately. The array
 * type does not force completeness: a new office type compiles without an entry here and then
 * simply has no chip. Each value also serves as the React key, so it may occur once only.
 */
const TYPE_CHIPS: ReadonlyArray<{ value: OfficeType; label: TranslationKey }> = [
  { value: 'questura', label: 'offices.questura' },
  { value: 'comune', label: 'offices.comune' },
  { value: 'asl', label: 'offices.asl' },
  { value: 'inps', label: 'offices.inps' },
  { value: 'caf', label: 'offices.caf' },
  { value: 'poste', label: 'offices.poste' },
];

function OfficeCard({ office }: { office: Office }) {
  const { t } = useTranslation();
  // Worked out even when the office has a name, because the directions button searches the map for
  // this title and not for the heading.
  const title = officeTitle(office);
  // A missing, empty or blank name falls back to the title. The trim is only a test: a name that
  // passes it is shown as stored.
  const heading = office.name?.trim() ? office.name : title;
  // The key is put together at run time from the type, so the raw type goes along as the default
  // text for a type the dictionary has no entry for.
  const typeLabel = t(groupKey('offices', office.type), { defaultValue: office.type });
  // With type 'questura' and city 'Roma' the line combines the translated type and the city
  // through one dictionary sentence, which leaves the word order to each language. With a blank
  // city it is the type alone.
  const kind = office.city?.trim() ? t('offices.type_in_city', { type: typeLabel, city: office.city }) : typeLabel;
  // An empty result leaves the distance badge out.
  const distance = formatDistance(office.distance);
  return (
    <li>
      <article aria-label={heading} className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 className="text-base font-semibold break-words text-gray-900">{heading}</h2>
            <p className="text-xs font-medium tracking-wide text-gray-500">{kind}</p>
          </div>
          {distance && (
            <span className="shrink-0 rounded-full bg-blue-50 px-2.5 py-1 text-xs font-semibold text-primary">
              {distance}
            </span>
          )}
        </div>
        {office.address?.trim() && (
          <p className="mt-3 flex items-start gap-2 text-sm text-gray-700">
            <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-gray-400" aria-hidden="true" />
            <span className="min-w-0 break-words">
              <span className="sr-only">{t('trusted_caf.address')}: </span>
              {office.address}
            </span>
          </p>
        )}
        {(office.hours || office.phone) && (
          <div className="mt-3 space-y-2 text-sm text-gray-700">
            {office.hours && (
              <div className="flex items-start gap-2">
                <Clock className="mt-0.5 h-4 w-4 shrink-0 text-gray-400" aria-hidden="true" />
                <p className="min-w-0">
                  <span className="block text-xs font-medium text-gray-500">{t('offices.hours')}</span>
                  <span className="break-words">{office.hours}</span>
                </p>
              </div>
            )}
            {office.phone && (
              <div className="flex items-center gap-2">
                <Phone className="h-4 w-4 shrink-0 text-gray-400" aria-hidden="true" />
                <a
                  href={`tel:${office.phone}`}
                  className="-my-2.5 inline-flex min-h-11 items-center font-medium text-primary hover:underline"
                >
                  {office.phone}
                </a>
              </div>
            )}
          </div>
        )}
        <Button variant="outline" fullWidth className="mt-4" onClick={() => openMapsSearch(title)}>
          <MapPin className="h-4 w-4" aria-hidden="true" />
          {t('offices.directions')}
        </Button>
      </article>
    </li>
  );
}

/** The directory of public offices, searchable by text and type, or nearest first on a phone. */
export function OfficesScreen() {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const [selectedType, setSelectedType] = useState<TypeChoice>('all');
  // The choice 'all' becomes undefined, which means no type filter, while 'caf' is passed on as it
  // is. The sample offices are this screen's fallback list, and the failure line is the text that
  // marks this screen's errors in the log.
  const { offices, loading, offline, retry, findNearMe } = useOfficeSearch({
    type: selectedType === 'all' ? undefined : selectedType,
    text: search,
    fallback: SAMPLE_OFFICES,
    failureLine: 'Failed to load offices:',
  });

  // The order of the tests matters: loading hides an earlier list, offline comes before the empty
  // message so that a lost connection is not reported as "no offices", and the list is drawn only
  // when it has entries.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={t('offices.title')} />
      <div className="space-y-4 p-4">
        <SearchField value={search} placeholder={t('offices.search')} onChange={setSearch} />
        <ChipRow label={t('offices.title')}>
          <Chip selected={selectedType === 'all'} onClick={() => setSelectedType('all')}>
            {t('offices.all')}
          </Chip>
          {TYPE_CHIPS.map((chip) => (
            <Chip key={chip.value} selected={selectedType === chip.value} onClick={() => setSelectedType(chip.value)}>
              {t(chip.label)}
            </Chip>
          ))}
        </ChipRow>
        <Button variant="outline" loading={loading} onClick={() => void findNearMe()}>
          <Navigation className="h-4 w-4" aria-hidden="true" />
          {t('offices.near_me')}
        </Button>
        {loading ? (
          <p role="status" className="py-8 text-center text-gray-500">
            {t('common.loading')}
          </p>
        ) : offline ? (
          <OfflineNotice onRetry={retry} />
        ) : offices.length === 0 ? (
          <p className="py-8 text-center text-gray-500">{t('offices.no_offices')}</p>
        ) : (
          <ul className="space-y-3">
            {offices.map((office) => (
              <OfficeCard key={String(office.id)} office={office} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
