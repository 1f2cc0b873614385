/*
 * Lists CAF offices, with a text search and a button for the nearest ones. The typed text is the
 * only state kept here; fetching, the loading and offline flags and the retry come from the shared
 * search hook, which is always called with the type 'caf'. The result passes through the screen to
 * one card per office, and the card leaves out whatever the office lacks. An empty result is
 * explained differently depending on whether the user has typed something.
 */
import { useState } from 'react';
import { Building2, Clock, MapPin, Navigation, Phone } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { SearchField } from './officeCards';
import { cafDirectionsQuery, cafTitle, formatDistance, openMapsSearch } from './officeDisplay';
import type { Office } from './officesService';
import { useOfficeSearch } from './useOfficeSearch';

/**
 * The fallback for a failed search is deliberately empty, so no sample office can be taken for a
 * real CAF. Being a module constant, it is the same array at every render, where a literal in the
 * hook call would be a new one each time.
 */
const NO_OFFICES: readonly Office[] = [];

/**
 * The caller gives size and colour, as the same picture serves in the cards, the info box and the
 * empty message. It is hidden from screen readers because text always stands beside it.
 */
function CafSymbol({ className }: { className: string }) {
  return <Building2 className={className} aria-hidden="true" />;
}

/**
 * One office as a card. Address, hours and phone each appear only when they are not empty, and
 * hours and phone share a row: two columns when both exist, one column when only one does, so that
 * a single box fills the width.
 */
function CafCard({ office }: { office: Office }) {
  const { t } = useTranslation();
  // Serves both as the visible heading and as the article's accessible name. The map search does
  // not use it but builds a query of its own from the office.
  const title = cafTitle(office);
  const distance = formatDistance(office.distance);
  // City 'Torino' with province 'TO' gives 'Torino, TO', and city 'Bari' with an empty province
  // gives 'Bari'. Without a city there is no place line, even if a province is known.
  const place = office.city ? (office.province ? `${office.city}, ${office.province}` : office.city) : undefined;
  return (
    <li>
      <article aria-label={title} className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100">
        <div className="flex items-start gap-3">
          <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-green-100 text-green-700">
            <CafSymbol className="h-5 w-5" />
          </div>
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold leading-snug text-gray-900">{title}</h2>
            {place && (
              <p className="mt-0.5 flex items-center gap-1 text-sm text-gray-600">
                <MapPin className="h-3.5 w-3.5 shrink-0 text-gray-400" aria-hidden="true" />
                <span className="truncate">{place}</span>
              </p>
            )}
          </div>
          {distance && (
            <span className="shrink-0 rounded-full bg-green-50 px-2.5 py-1 text-xs font-semibold text-green-700">
              {distance}
            </span>
          )}
        </div>
        {office.address && (
          <div className="mt-3 rounded-xl bg-gray-50 p-3">
            <p className="text-xs font-medium text-gray-500">{t('trusted_caf.address')}</p>
            <p className="text-sm text-gray-800">{office.address}</p>
          </div>
        )}
        {(office.hours || office.phone) && (
          <div className={`mt-2 grid gap-2 ${office.hours && office.phone ? 'grid-cols-2' : 'grid-cols-1'}`}>
            {office.hours && (
              <div className="min-w-0 rounded-xl bg-gray-50 p-3">
                <p className="flex items-center gap-1 text-xs font-medium text-gray-500">
                  <Clock className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                  {t('trusted_caf.hours')}
                </p>
                <p className="break-words text-sm text-gray-800">{office.hours}</p>
              </div>
            )}
            {office.phone && (
              <div className="min-w-0 rounded-xl bg-gray-50 p-3">
                <p className="flex items-center gap-1 text-xs font-medium text-gray-500">
                  <Phone className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                  {t('trusted_caf.contact')}
                </p>
                <a
                  href={`tel:${office.phone}`}
                  className="break-words text-sm font-medium text-primary hover:underline"
                >
                  {office.phone}
                </a>
              </div>
            )}
          </div>
        )}
        <Button fullWidth className="mt-4" onClick={() => openMapsSearch(cafDirectionsQuery(office))}>
          <MapPin className="h-4 w-4" aria-hidden="true" />
          {t('trusted_caf.directions')}
        </Button>
      </article>
    </li>
  );
}

/** CAF offices only: searchable by text, or nearest first on a phone. */
export function TrustedCafScreen() {
  const { t } = useTranslation();
  // Raw text of the field. It drives the search and also chooses the wording of the empty message.
  const [search, setSearch] = useState('');
  // The type is fixed, so only the text varies between searches. The failure line names CAF
  // offices so that the log tells this screen's errors from those of the general directory.
  const { offices, loading, offline, retry, findNearMe } = useOfficeSearch({
    type: 'caf',
    text: search,
    fallback: NO_OFFICES,
    failureLine: 'Failed to load CAF offices:',
  });

  // Exactly one of four blocks follows the controls, tested in the order loading, offline, empty,
  // list. The empty message suggests another term as soon as the field is not '', so even a single
  // space counts as typed text; with an untouched field it says that offices are still to be
  // added. The promise of the nearby search is discarded, as the outcome comes back through the
  // hook's values.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={t('trusted_caf.title')} subtitle={t('trusted_caf.subtitle')} showBack />
      <div className="space-y-4 p-4">
        <section className="flex gap-3 rounded-2xl bg-green-50 p-4 ring-1 ring-green-200">
          <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-green-600 text-white">
            <CafSymbol className="h-5 w-5" />
          </div>
          <div className="min-w-0">
            <h2 className="font-semibold text-green-900">{t('trusted_caf.info_title')}</h2>
            <p className="mt-1 text-sm text-green-800">{t('trusted_caf.info_text')}</p>
          </div>
        </section>
        <SearchField value={search} placeholder={t('trusted_caf.search')} onChange={setSearch} />
        <Button variant="outline" fullWidth loading={loading} onClick={() => void findNearMe()}>
          <Navigation className="h-4 w-4" aria-hidden="true" />
          {t('offices.near_me')}
        </Button>
        {loading ? (
          <p role="status" className="py-8 text-center text-gray-500">
            {t('trusted_caf.loading')}
          </p>
        ) : offline ? (
          <OfflineNotice onRetry={retry} />
        ) : offices.length === 0 ? (
          <div className="flex flex-col items-center py-10 text-center">
            <CafSymbol className="mb-3 h-12 w-12 text-gray-300" />
            <p className="font-medium text-gray-700">{t('trusted_caf.no_offices')}</p>
            <p className="mt-1 text-sm text-gray-500">
              {search !== '' ? t('trusted_caf.try_other_search') : t('trusted_caf.none_yet')}
            </p>
          </div>
        ) : (
          <ul className="space-y-3">
            {offices.map((office) => (
              <CafCard key={String(office.id)} office={office} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
