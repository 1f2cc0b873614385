/*
 * Draws the jobs hub as one column under a page header: an information box, a dimmed card for the
 * job search, the button into the CV builder and a short list of tips. The screen keeps no state
 * of its own; its texts come from the translation function by key, and its single action is a
 * navigation to `/cv-builder`. The job search card is a plain `div` with `aria-disabled` and no
 * click handler, so it takes no keyboard focus. The icons are hidden from assistive technology
 * because the text beside them carries the meaning.
 */
import { ArrowRight, Briefcase, FileText, Info, Lightbulb, Search } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { PageHeader } from '@/core/ui/PageHeader';

/** The jobs hub: the job search (not yet open) and the way into the CV builder. */
export function JobsScreen() {
  // Only `common.coming_soon` is asked for with an English `defaultValue`; the other keys are
  // passed bare. The tip keys are listed `as const` so that they stay literal types instead of
  // widening to plain strings, and each also serves as the React key of its list item.
  const { t } = useTranslation();
  // The click handler drops the result of `navigate` with `void`, since it may be a promise and
  // nothing here waits for it.
  const navigate = useNavigate();
  return (
    <div>
      <PageHeader title={t('jobs.title')} subtitle={t('jobs.subtitle')} />
      <div className="space-y-4 p-4">
        <section className="flex gap-3 rounded-2xl border border-blue-200 bg-blue-50 p-4">
          <Info className="mt-0.5 h-5 w-5 shrink-0 text-primary" aria-hidden="true" />
          <div>
            <h2 className="font-semibold text-blue-900">{t('jobs.info_title')}</h2>
            <p className="mt-1 text-sm text-blue-800">{t('jobs.info_text')}</p>
          </div>
        </section>

        <div
          aria-disabled="true"
          className="flex items-start gap-3 rounded-2xl border border-gray-200 bg-white p-4 opacity-75 shadow-sm"
        >
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-gray-100 text-gray-500">
            <Search className="h-6 w-6" aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <h2 className="font-semibold text-gray-900">{t('jobs.browse_jobs')}</h2>
              <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-800">
                {t('common.coming_soon', { defaultValue: 'Coming Soon' })}
              </span>
            </div>
            <p className="mt-1 text-sm text-gray-600">{t('jobs.browse_jobs_desc')}</p>
          </div>
        </div>

        <button
          type="button"
          onClick={() => void navigate('/cv-builder')}
          className="flex w-full items-start gap-3 rounded-2xl border border-gray-200 bg-white p-4 text-start shadow-sm transition-colors hover:bg-blue-50 active:bg-blue-100"
        >
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-blue-100 text-primary">
            <FileText className="h-6 w-6" aria-hidden="true" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-semibold text-gray-900">{t('jobs.create_cv')}</span>
            <span className="mt-1 block text-sm text-gray-600">{t('jobs.create_cv_desc')}</span>
            <span className="mt-2 inline-flex items-center gap-1 text-sm font-medium text-primary">
              {t('jobs.get_started')}
              <ArrowRight className="rtl:-scale-x-100 h-4 w-4" aria-hidden="true" />
            </span>
          </span>
        </button>

        <section className="rounded-2xl border border-gray-200 bg-white p-4 shadow-sm">
          <h2 className="flex items-center gap-2 font-semibold text-gray-900">
            <Lightbulb className="h-5 w-5 text-amber-500" aria-hidden="true" />
            {t('jobs.tips_title')}
          </h2>
          <ul className="mt-2 space-y-2 text-sm text-gray-700">
            {(['jobs.tip1', 'jobs.tip2', 'jobs.tip3'] as const).map((key) => (
              <li key={key} className="flex gap-2">
                <Briefcase className="mt-0.5 h-4 w-4 shrink-0 text-primary" aria-hidden="true" />
                <span>{t(key)}</span>
              </li>
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}
