/** The provinces offered by the health-card application, and how the drop-down shows them. */

export interface Province {
  /** Italian province abbreviation, two capital letters. */
  code: string;
  name: string;
}

const ENTRIES: readonly Province[] = [
  { code: 'BA', name: 'Bari' },
  { code: 'BL', name: 'Belluno' },
  { code: 'BO', name: 'Bologna' },
  { code: 'CA', name: 'Cagliari' },
  { code: 'FI', name: 'Firenze' },
  { code: 'GE', name: 'Genova' },
  { code: 'MI', name: 'Milano' },
  { code: 'NA', name: 'Napoli' },
  { code: 'PD', name: 'Padova' },
  { code: 'RM', name: 'Roma' },
  { code: 'RO', name: 'Rovigo' },
  { code: 'TO', name: 'Torino' },
  { code: 'TV', name: 'Treviso' },
  { code: 'VE', name: 'Venezia' },
  { code: 'VR', name: 'Verona' },
  { code: 'VI', name: 'Vicenza' },
];

/** Sorted by name with the locale's text comparison. */
export const PROVINCES: readonly Province[] = [...ENTRIES].sort((a, b) => a.name.localeCompare(b.name));

/** Drop-down entries: the empty choice first, then "Milano (MI)" with the code as value. */
export function provinceOptions(emptyLabel: string): Array<{ value: string; label: string }> {
  return [
    { value: '', label: emptyLabel },
    ...PROVINCES.map((p) => ({ value: p.code, label: `${p.name} (${p.code})` })),
  ];
}
