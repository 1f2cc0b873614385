import { registerReadingServices } from '@/core/api';

/** The backend reading services, each loaded on first use. */
registerReadingServices({});
