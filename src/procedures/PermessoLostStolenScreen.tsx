/*
 * Fills in the shared PermessoProcedurePage for the lost-or-stolen case and adds an urgent warning
 * to it. Unlike the apply and renew screens it reads nothing from the route: the content key is a
 * constant. Loading, the checklist and offline handling are left to the page.
 */
import { TriangleAlert } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { PermessoProcedurePage } from './PermessoProcedurePage';
import { LOST_STOLEN_CONTENT_KEY } from './permessoProcedures';

/** Reporting a lost or stolen permit and asking for a duplicate. */
export function PermessoLostStolenScreen() {
  const { t } = useTranslation();
  // Kept in a variable because the same text is both the visible heading and the section's
  // accessible name, which must stay equal.
  const noticeTitle = t('permesso_di_soggiorno.permesso_lost_stolen.urgent_notice', {
    defaultValue: 'Important: Report Immediately',
  });
  // The 48-hour limit is plain wording that nothing here computes, and a translation under the
  // same key takes the place of the default. The stripe uses border-s, the start side, so it moves
  // to the right edge in right-to-left languages.
  const notice = (
    <section
      aria-label={noticeTitle}
      className="flex items-start gap-3 rounded-2xl border-s-4 border-yellow-500 bg-yellow-50 p-4"
    >
      <TriangleAlert className="mt-0.5 h-5 w-5 shrink-0 text-yellow-600" aria-hidden="true" />
      <div className="min-w-0">
        <h2 className="font-bold leading-snug text-yellow-900">{noticeTitle}</h2>
        <p className="mt-1 text-sm leading-relaxed text-yellow-800">
          {t('permesso_di_soggiorno.permesso_lost_stolen.urgent_text', {
            defaultValue:
              'You must report the loss or theft to the police within 48 hours. This is required before you can request a duplicate permit.',
          })}
        </p>
      </div>
    </section>
  );
  return (
    <PermessoProcedurePage
      variant="standard"
      contentKey={LOST_STOLEN_CONTENT_KEY}
      contactType="support"
      failureLine="Failed to load permesso lost/stolen data:"
      title={t('permesso_di_soggiorno.lost_stolen')}
      subtitle={t('permesso_di_soggiorno.lost_stolen_desc')}
      banner={{
        color: 'red',
        icon: 'warning',
        title: t('permesso_di_soggiorno.permesso_lost_stolen.info_title', {
          defaultValue: 'Lost or Stolen Permesso di Soggiorno',
        }),
        text: t('permesso_di_soggiorno.permesso_lost_stolen.info_text', {
          defaultValue:
            'If your Permesso di Soggiorno has been lost or stolen, you must report it immediately and apply for a duplicate. Follow the steps below to complete the process.',
        }),
      }}
      notice={notice}
      contactsTitle={t('carta_identita.support_contacts')}
      helpText={t('permesso_di_soggiorno.help_text')}
    />
  );
}
