import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CloudOff } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { retryFailedScreens } from '@/app/lazyScreen';

/** What a screen that failed shows in its place, inside the layout (the navigation stays usable). */
function ScreenLoadFailed({ onRetry }: { onRetry(): void }) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="flex flex-col items-center gap-4 px-6 py-16 text-center">
      <CloudOff aria-hidden="true" className="h-12 w-12 text-gray-400" />
      <p className="text-base font-medium text-gray-800">{t('screen_load.failed')}</p>
      <Button onClick={onRetry}>{t('screen_load.retry')}</Button>
    </div>
  );
}

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
}

/**
 * Catches what a screen throws while it renders, above all a screen whose code could not be fetched, so that the rest
 * of the app stays. "Try again", and every new visit to a screen, fetch the code of a failed screen again.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined };

  constructor(props: Props) {
    super(props);
    retryFailedScreens();
  }

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Screen failed to render:', error, info.componentStack);
  }

  private retry = () => {
    retryFailedScreens();
    this.setState({ error: undefined });
  };

  render() {
    if (this.state.error !== undefined) return <ScreenLoadFailed onRetry={this.retry} />;
    return this.props.children;
  }
}
