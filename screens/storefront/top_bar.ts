// Widths (in vw) of the home feed's city button and search box by the
// length of the city's name.

export interface TopBarWidths {
  city: number;
  search: number;
}

/** What the two share of the screen width: 100vw less the margins and the gap. */
const ROW = 92;
/** Base width: a one-character name, and "全国" before a city is known. */
export const BASE_CITY_WIDTH = 13;

export function topBarWidths(name?: string): TopBarWidths {
  const n = name ? Array.from(name).length : 0;
  const city = n >= 4 ? 23 : n === 3 ? 19 : n === 2 ? 15 : BASE_CITY_WIDTH;
  return { city, search: ROW - city };
}
