/**
 * Rating texts of the fitness tests and their colours. Three bands: good ratings green,
 * middling amber, poor red; any other text ("待测" included) grey.
 */

export type RatingBand = 'good' | 'middle' | 'poor' | 'none';

const bands: Record<string, RatingBand> = {
  优秀: 'good',
  良好: 'good',
  非常好: 'good',
  中等: 'middle',
  中上等: 'middle',
  中下等: 'middle',
  尚可: 'middle',
  较差: 'poor',
  非常差: 'poor',
  需改善: 'poor',
};

export const untested = '待测';

export function ratingBand(text: string | undefined | null): RatingBand {
  return (text && Object.hasOwn(bands, text) && bands[text]) || 'none';
}

const listColors: Record<RatingBand, string> = {
  good: '#01E08C',
  middle: '#FFC13C',
  poor: '#F04242',
  none: '#4B525E',
};

/** The colour of a rating on the fitness list and in the report. */
export function ratingColor(text: string | undefined | null): string {
  return listColors[ratingBand(text)];
}

/** The fill of a list rating circle: the colour at about 5 % opacity. */
export function ratingFill(text: string | undefined | null): string {
  return `${ratingColor(text)}0D`;
}

const entryPairs: Record<RatingBand, { color: string; background: string }> = {
  good: { color: 'rgba(1, 224, 140, 1)', background: 'rgba(53, 68, 73, 0.5)' },
  middle: { color: 'rgba(255, 193, 60, 1)', background: 'rgba(66, 67, 69, 0.5)' },
  poor: { color: 'rgba(240, 66, 66, 1)', background: 'rgba(65, 60, 69, 0.5)' },
  none: { color: 'rgba(75, 82, 94, 1)', background: 'rgba(56,61,70, 1)' },
};

/** Border/text colour and fill of the rating circle on the test entry page. */
export function ratingPair(text: string | undefined | null): { color: string; background: string } {
  return entryPairs[ratingBand(text)];
}
