/**
 * Colours and banner icons shared by the procedure hubs and content screens. Class names are written out in full so
 * that the stylesheet build finds them.
 */
import { Clock, FileText, Info, MapPin, RefreshCw, Shield, TriangleAlert, type LucideIcon } from 'lucide-react';

export type ProcedureColor = 'primary' | 'blue' | 'indigo' | 'green' | 'teal' | 'yellow' | 'orange' | 'red' | 'purple';

export interface ColorClasses {
  /** The square icon tile of a hub card. */
  tile: string;
  /** A banner: background and its (lighter) text shade. */
  banner: string;
  bannerText: string;
  /** A pale box with a border in the colour (information boxes, highlighted cards). */
  soft: string;
}

export const COLOR_CLASSES: Readonly<Record<ProcedureColor, ColorClasses>> = {
  primary: {
    tile: 'bg-primary text-white',
    banner: 'bg-primary text-white',
    bannerText: 'text-blue-50',
    soft: 'bg-blue-50 border-blue-200',
  },
  blue: {
    tile: 'bg-blue-500 text-white',
    banner: 'bg-blue-700 text-white',
    bannerText: 'text-blue-50',
    soft: 'bg-blue-50 border-blue-200',
  },
  indigo: {
    tile: 'bg-indigo-500 text-white',
    banner: 'bg-indigo-700 text-white',
    bannerText: 'text-indigo-50',
    soft: 'bg-indigo-50 border-indigo-200',
  },
  green: {
    tile: 'bg-green-500 text-white',
    banner: 'bg-green-700 text-white',
    bannerText: 'text-green-50',
    soft: 'bg-green-50 border-green-200',
  },
  teal: {
    tile: 'bg-teal-500 text-white',
    banner: 'bg-teal-700 text-white',
    bannerText: 'text-teal-50',
    soft: 'bg-teal-50 border-teal-200',
  },
  yellow: {
    tile: 'bg-yellow-500 text-white',
    banner: 'bg-yellow-500 text-yellow-950',
    bannerText: 'text-yellow-900',
    soft: 'bg-yellow-50 border-yellow-200',
  },
  orange: {
    tile: 'bg-orange-500 text-white',
    banner: 'bg-orange-700 text-white',
    bannerText: 'text-orange-50',
    soft: 'bg-orange-50 border-orange-200',
  },
  red: {
    tile: 'bg-red-500 text-white',
    banner: 'bg-red-700 text-white',
    bannerText: 'text-red-50',
    soft: 'bg-red-50 border-red-200',
  },
  purple: {
    tile: 'bg-purple-500 text-white',
    banner: 'bg-purple-700 text-white',
    bannerText: 'text-purple-50',
    soft: 'bg-purple-50 border-purple-200',
  },
};

/** Banner icon roles; screens of different areas share an icon for the same role. */
export type BannerIcon = 'protection' | 'temporary' | 'permit' | 'renewal' | 'warning' | 'location' | 'info';

export const BANNER_ICONS: Readonly<Record<BannerIcon, LucideIcon>> = {
  protection: Shield,
  temporary: Clock,
  permit: FileText,
  renewal: RefreshCw,
  warning: TriangleAlert,
  location: MapPin,
  info: Info,
};
