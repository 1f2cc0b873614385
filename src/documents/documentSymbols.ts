import { Plus, TriangleAlert } from 'lucide-react';

/** The add symbol: placeholder cards of the home carousel and the home screen's add shortcut. */
export const AddSymbol = Plus;

/** The alert symbol: expiry items of the notification panel and the home screen's emergency shortcut. */
export const AlertSymbol = TriangleAlert;
