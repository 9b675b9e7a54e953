// Norm tables of the four fitness tests, by sex and age band, best rating first.
//
// Figures transcribed from the project's norm research (fitness-norms.json / .md, schema 1.0):
// `min`/`max` are the resolved inclusive bounds the rating uses (null = open end); `printed` is the
// range as the source prints it where it differs. Printed gaps are closed by the worse-neighbour rule:
// each band keeps its printed worse bound, so a value between two printed ranges gets the worse rating.

import type { RatingText } from '@morvane/contract';

/**
 * '1' marks the men's tables and '2' the women's: the confidence note of F0001 speaks of a
 * misprinted men's cell for ages 36-45, and that cell stands under '1'. The codes are strings, so
 * a numeric 1 compared with === matches no table and has to be converted first. Swapping the two
 * raises no type error but rates people by the other sex's figures: 30 push-ups at age 25 are 非常好
 * under '1' (29-35) and 优秀 under '2' (30 and up).
 */
export type Sex = '1' | '2';
/**
 * One row of a table: the rating for results from min to max, both ends included. Bounds are whole
 * numbers, and neighbouring bands in a table meet exactly one apart, so a whole result fits one
 * band and no second. Moving a bound therefore means moving its neighbour as well: in F0001 for
 * men of 18-25, raising the end of 良好 from 84 to 85 without raising the start of 中上等 from 85 to 86
 * would give a pulse of 85 two ratings.
 */
export interface NormBand {
  /**
   * Two scales share these labels. F0001 and F0004 use seven, from 优秀 through 良好, 中上等, 中等, 中下等 and
   * 较差 to 非常差; F0002 and F0003 use five, 优秀, 非常好, 良好, 尚可 and 需改善. The same word can therefore hold
   * a different rank: 良好 is second on the long scale but third on the short one, below 非常好.
   * Ratings of different tests can't be compared by label alone. A saved rating must also be among
   * the texts fitnessResultBody accepts, so a new label has to be known there too.
   */
  rating: RatingText;
  /**
   * Null stands only in the 优秀 band of F0001, where a pulse below the printed range is still the
   * best rating: 45 for a man of 20 is 优秀 although the source prints 50-76. The repetition tests
   * have a floor of 0 in their worst band instead. By these bounds alone a 0 would be 优秀 in F0001
   * and the worst rating elsewhere, while checkedFitnessValue takes 0 as "not tested", so untested
   * results have to be set aside before bands are consulted.
   */
  min: number | null;
  /**
   * The open end sits on opposite sides of the scale: in F0001 it belongs to the worst band, so a
   * pulse of 170 at age 20 is 非常差 for a man although the print stops at 157; in the repetition
   * tests it belongs to 优秀, as more repetitions can't lower the rating. Null needs its own check,
   * because JavaScript compares it as 0: a bare `value <= max` would be false for every positive
   * result and leave the open band unreachable.
   */
  max: number | null;
  /** The range as printed in the source, when it differs from min/max. */
  printed?: string;
}
/**
 * The figures for one sex and one age range within a test. Ranges of the same sex don't overlap
 * inside a test, so a person fits at most one table, and none when the age lies outside the ranges
 * covered. Splitting or widening a range has to keep that: if men's 26-35 began at 25, a man of 25
 * would fit two tables, and a pulse of 85 would be 中上等 by the younger one and 良好 by the older.
 */
export interface NormTable {
  /**
   * No table serves both sexes, so it has to be matched together with the age. In each test the
   * six tables for '1' precede the six for '2' with the same age ranges, which means a search by
   * age alone would stop at the men's figures. For a woman of 30 with a pulse of 90 that would
   * give 中上等 (men 86-94) instead of 良好 (women 81-92).
   */
  sex: Sex;
  /**
   * Both age ends are inclusive and count whole years: in F0001 a person of 25 belongs to 18-25
   * and one of 26 to the next table. The first range depends on the test, 18 for F0001 and F0004
   * but 15 for F0002 and F0003. At 17 there are thus push-up and curl-up figures but none for the
   * step test or the squat, and below 15 there are none at all, so a lookup must be ready to find
   * no table.
   */
  ageMin: number;
  /** null = no upper age limit. */
  ageMax: number | null;
  /** false = the figures were not found in any stored source (see `confidence`). */
  verified: boolean;
  /**
   * Best rating first, whichever way the numbers run: in F0001 the bounds rise along the array (up
   * to 76, 77-84, 85-93), in the other tests they fall (39 and up, 29-38, 23-28). The position is
   * thus the rank within this table, and a later index is a worse result. Keep new rows in rank
   * order rather than sorting by min, which would turn the repetition tests upside down. Together
   * the bands leave no whole number uncovered from 0 upwards.
   */
  bands: NormBand[];
}
/**
 * Everything held about one fitness test. The rating itself needs just the code and the tables;
 * the remaining fields record how the result is measured and how well the figures are supported,
 * so that a number can be checked against its origin before it is changed. Results are comparable
 * with the tables only when the test was done as the protocol says, so a change of protocol calls
 * for other figures, not merely another text.
 */
export interface TestNorms {
  /**
   * Identifies the test, F0001 to F0004, each used once in the list; a duplicate would make a
   * lookup by code depend on list order. The code also steers the check of a save:
   * checkedFitnessValue holds the code equal to heartRateTest to a pulse range and demands a whole
   * number for any other. A new test measured in seconds or centimetres would therefore be refused
   * with a fractional value until that function gets a case for it.
   */
  code: string;
  /**
   * An English description, unlike the ratings, which are Chinese. It names the variant the
   * figures belong to, which matters where several are in use: F0003 is the partial curl-up, not a
   * full sit-up, and F0002 runs to exhaustion without a time limit, so its counts can't be set
   * beside those of a one-minute push-up test. Look tests up by code, as this wording may be
   * refined freely.
   */
  name: string;
  /**
   * Only F0001 is lower_is_better, since a slower pulse after the same effort is the better
   * result; the other three count repetitions. Finding a band doesn't need this, because min and
   * max already settle it. It matters when two results are compared: from 80 to 90 is a decline in
   * the step test but progress in push-ups. It has to agree with the order of the bands, and
   * nothing in the types enforces that.
   */
  direction: 'lower_is_better' | 'higher_is_better';
  /**
   * Explains the unit and the limits of the figures. In F0001 the pulse is counted for one full
   * minute, so a 15-second count must be multiplied by four before it is rated. In F0002 women do
   * the push-up on their knees, so the figures for '2' don't fit push-ups on the toes. In F0003
   * one curl-up per two beats at 50 beats a minute makes 25 in the minute, which is why 优秀 starts
   * at 25 in every table of that test.
   */
  protocol: string;
  /**
   * Free text that opens with a grade such as "high" or "medium-low" and then gives the reasons;
   * it isn't a fixed set of values to branch on. It speaks for the whole test, while `verified`
   * speaks for one table, and the two answer different questions. F0004 is graded medium-low
   * because its origin is unknown, yet its tables are verified, as the figures were found in
   * copies. In F0003 the 15-19 tables of both sexes are the only unverified ones; if a source for
   * them turns up, flag and note change together.
   */
  confidence: string;
  /**
   * Notes for a human reader, not a list of addresses: entries mix book titles, web pages and
   * remarks on what each one covers, so they can't be turned into links as they stand. In F0001 to
   * F0003 the first entry is the original publication, marked as not read directly, and the later
   * ones are the copies or reprints consulted. F0004 has no known original and says so in its
   * first entry.
   */
  sources: string[];
  /**
   * Twelve tables per test, six age ranges for each sex, youngest first. How far they reach
   * differs: F0001 and F0004 end with an open range from 66, while F0002 and F0003 stop at 69. A
   * person of 70 can therefore be rated in the step test and the squat but finds no table for
   * push-ups or curl-ups. That gap reflects the ranges listed; stretching 60-69 to null would
   * claim figures that the table doesn't give.
   */
  tables: NormTable[];
}

/**
 * A rating is found in three steps: the test by code, the table by sex and age, the band by value.
 * For F0001, a man of 40 and a pulse of 90, the table is 36-45 and the band 89-98, so 中上等. The
 * same 90 for a woman of 40 lies in 85-96 and gives 良好. `readonly` covers only the outer array and
 * only at compile time; tables and bands are shared by all importers, so copy them before sorting
 * or editing.
 */
export const fitnessNorms: readonly TestNorms[] = [
  {
    code: 'F0001',
    name: 'YMCA 3-minute step test',
    direction: 'lower_is_better',
    protocol:
      '30.5 cm (12 in) step, metronome 96 beats/min (24 step cycles/min), 3 min; sit down at once and count the pulse for one full minute starting within 5 s',
    confidence:
      "medium: each sex's full table was found in one reprint only (men: zaireey copy of Topend Sports; women: Scribd sheet), with the first rows confirmed by 1-3 other reprints; the YMCA manual itself was not read; one men's cell (36-45 Above average) is misprinted; gap handling is our rule, not the source's",
    sources: [
      "Golding LA, Myers CR, Sinning WE (eds). Y's Way to Physical Fitness / YMCA Fitness Testing and Assessment Manual (YMCA of the USA; Human Kinetics) - original, not read directly",
      "http://zaireey.blogspot.com/2009/06 (copy of the Topend Sports YMCA step-test page; full men's table)",
      "https://scribd.com/document/494303603/YMCA-Bench-Step-Test-for-Cardiovascular-Fitness (full women's table; 'standards based on guidelines published by YMCA')",
      "https://www.sparkpeople.com/resource/fitness_articles.asp?id=1115 (same men's values, partial)",
      "https://www.cartwrightfitness.co.uk/blog/ymca-3minute-step-test-normative-data/ (same men's values, partial)",
    ],
    // Gaps: printed ranges have gaps; each category keeps its printed upper (worst) bound and starts one beat after the better category's printed upper bound, i.e. a value in a gap gets the worse neighbouring rating.
    // Age 65: printed bands '56-65' and '65+' share age 65; 65 is put in 56-65 and '65+' is read as 66 and over (the 'Fitness Consultation Norms' sheet, paperzz.com/doc/8305671, labels the column 66+).
    tables: [
      {
        sex: '1',
        ageMin: 18,
        ageMax: 25,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 76, printed: '50-76' },
          { rating: '良好', min: 77, max: 84, printed: '79-84' },
          { rating: '中上等', min: 85, max: 93, printed: '88-93' },
          { rating: '中等', min: 94, max: 100, printed: '95-100' },
          { rating: '中下等', min: 101, max: 107, printed: '102-107' },
          { rating: '较差', min: 108, max: 119, printed: '111-119' },
          { rating: '非常差', min: 120, max: null, printed: '124-157' },
        ],
      },
      {
        sex: '1',
        ageMin: 26,
        ageMax: 35,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 76, printed: '51-76' },
          { rating: '良好', min: 77, max: 85, printed: '79-85' },
          { rating: '中上等', min: 86, max: 94, printed: '88-94' },
          { rating: '中等', min: 95, max: 102, printed: '96-102' },
          { rating: '中下等', min: 103, max: 110, printed: '104-110' },
          { rating: '较差', min: 111, max: 121, printed: '114-121' },
          { rating: '非常差', min: 122, max: null, printed: '126-161' },
        ],
      },
      {
        sex: '1',
        ageMin: 36,
        ageMax: 45,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 76, printed: '49-76' },
          { rating: '良好', min: 77, max: 88, printed: '80-88' },
          { rating: '中上等', min: 89, max: 98, printed: '92-88 (as printed)' }, // printed '92-88' in the only full copy found; read as 92-98 (fits the neighbouring cells: Good ends 88, Average starts 100). The other reading, 88-92, would overlap Good and leave 93-99 unrated; it changes HR 93-98 from Above average to Average
          { rating: '中等', min: 99, max: 105, printed: '100-105' },
          { rating: '中下等', min: 106, max: 113, printed: '108-113' },
          { rating: '较差', min: 114, max: 124, printed: '116-124' },
          { rating: '非常差', min: 125, max: null, printed: '130-163' },
        ],
      },
      {
        sex: '1',
        ageMin: 46,
        ageMax: 55,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 82, printed: '56-82' },
          { rating: '良好', min: 83, max: 93, printed: '87-93' },
          { rating: '中上等', min: 94, max: 101, printed: '95-101' },
          { rating: '中等', min: 102, max: 111, printed: '103-111' },
          { rating: '中下等', min: 112, max: 119, printed: '113-119' },
          { rating: '较差', min: 120, max: 126, printed: '121-126' },
          { rating: '非常差', min: 127, max: null, printed: '131-159' },
        ],
      },
      {
        sex: '1',
        ageMin: 56,
        ageMax: 65,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 77, printed: '60-77' },
          { rating: '良好', min: 78, max: 94, printed: '86-94' },
          { rating: '中上等', min: 95, max: 100, printed: '97-100' },
          { rating: '中等', min: 101, max: 109, printed: '103-109' },
          { rating: '中下等', min: 110, max: 117, printed: '111-117' },
          { rating: '较差', min: 118, max: 128, printed: '119-128' },
          { rating: '非常差', min: 129, max: null, printed: '131-154' },
        ],
      },
      {
        sex: '1',
        ageMin: 66,
        ageMax: null,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 81, printed: '59-81' },
          { rating: '良好', min: 82, max: 92, printed: '87-92' },
          { rating: '中上等', min: 93, max: 102, printed: '94-102' },
          { rating: '中等', min: 103, max: 110, printed: '104-110' },
          { rating: '中下等', min: 111, max: 118, printed: '114-118' },
          { rating: '较差', min: 119, max: 126, printed: '121-126' },
          { rating: '非常差', min: 127, max: null, printed: '130-151' },
        ],
      },
      {
        sex: '2',
        ageMin: 18,
        ageMax: 25,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 81, printed: '52-81' },
          { rating: '良好', min: 82, max: 93, printed: '85-93' },
          { rating: '中上等', min: 94, max: 102, printed: '96-102' },
          { rating: '中等', min: 103, max: 110, printed: '104-110' },
          { rating: '中下等', min: 111, max: 120, printed: '113-120' },
          { rating: '较差', min: 121, max: 131, printed: '122-131' },
          { rating: '非常差', min: 132, max: null, printed: '135-169' },
        ],
      },
      {
        sex: '2',
        ageMin: 26,
        ageMax: 35,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 80, printed: '58-80' },
          { rating: '良好', min: 81, max: 92, printed: '85-92' },
          { rating: '中上等', min: 93, max: 101, printed: '95-101' },
          { rating: '中等', min: 102, max: 110, printed: '104-110' },
          { rating: '中下等', min: 111, max: 119, printed: '113-119' },
          { rating: '较差', min: 120, max: 129, printed: '122-129' },
          { rating: '非常差', min: 130, max: null, printed: '134-171' },
        ],
      },
      {
        sex: '2',
        ageMin: 36,
        ageMax: 45,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 84, printed: '51-84' },
          { rating: '良好', min: 85, max: 96, printed: '89-96' },
          { rating: '中上等', min: 97, max: 104, printed: '100-104' },
          { rating: '中等', min: 105, max: 112, printed: '107-112' },
          { rating: '中下等', min: 113, max: 120, printed: '115-120' },
          { rating: '较差', min: 121, max: 132, printed: '124-132' },
          { rating: '非常差', min: 133, max: null, printed: '137-169' },
        ],
      },
      {
        sex: '2',
        ageMin: 46,
        ageMax: 55,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 91, printed: '63-91' },
          { rating: '良好', min: 92, max: 101, printed: '95-101' },
          { rating: '中上等', min: 102, max: 110, printed: '104-110' },
          { rating: '中等', min: 111, max: 118, printed: '113-118' },
          { rating: '中下等', min: 119, max: 124, printed: '120-124' },
          { rating: '较差', min: 125, max: 132, printed: '126-132' },
          { rating: '非常差', min: 133, max: null, printed: '137-171' },
        ],
      },
      {
        sex: '2',
        ageMin: 56,
        ageMax: 65,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 92, printed: '60-92' },
          { rating: '良好', min: 93, max: 103, printed: '97-103' },
          { rating: '中上等', min: 104, max: 111, printed: '106-111' },
          { rating: '中等', min: 112, max: 118, printed: '113-118' },
          { rating: '中下等', min: 119, max: 127 },
          { rating: '较差', min: 128, max: 135, printed: '129-135' },
          { rating: '非常差', min: 136, max: null, printed: '141-174' },
        ],
      },
      {
        sex: '2',
        ageMin: 66,
        ageMax: null,
        verified: true,
        bands: [
          { rating: '优秀', min: null, max: 92, printed: '70-92' },
          { rating: '良好', min: 93, max: 101, printed: '96-101' },
          { rating: '中上等', min: 102, max: 111, printed: '104-111' },
          { rating: '中等', min: 112, max: 121, printed: '116-121' },
          { rating: '中下等', min: 122, max: 126, printed: '123-126' },
          { rating: '较差', min: 127, max: 133, printed: '128-133' },
          { rating: '非常差', min: 134, max: null, printed: '135-155' },
        ],
      },
    ],
  },
  {
    code: 'F0002',
    name: 'Push-up test (to exhaustion, no time limit)',
    direction: 'higher_is_better',
    protocol:
      'men: standard push-up on toes; women: modified push-up on knees; elbows to 90 degrees; stop when the client strains forcibly or cannot keep correct technique for two consecutive repetitions',
    confidence:
      'high: every cell seen in at least one reprint naming CSEP/ACSM, most cells in two; original book not read',
    sources: [
      "Canadian Society for Exercise Physiology. The Canadian Physical Activity, Fitness & Lifestyle Approach (CPAFLA), 3rd ed., 2003 - original; reprinted in ACSM's Guidelines for Exercise Testing and Prescription - not read directly",
      "http://www.canadacollege.edu/fitnesscenter/assess-muscle-endurance.php (men 15-19, 20-29; 'Both ACSM and the CSEP recommend...')",
      'https://scribd.com/document/176496049/Push-Up-Fact-Sheet (men and women 20-69)',
      'https://whistlerphysiotherapy.blogspot.com/2013/10/pushups.html (Canadian Standardized Test of Fitness, older labels; all ages 15-69 both sexes; same cut-offs except men 40-49 Excellent printed >22)',
      'https://hyper.rocks/profile/npub17lm4jpjrstzawtj6sya4rhja26776uxf9wesgkaet8ddrhlwuk8s388t66 (partial: Excellent and Good for every band, both sexes)',
    ],
    tables: [
      {
        sex: '1',
        ageMin: 15,
        ageMax: 19,
        verified: true,
        bands: [
          { rating: '优秀', min: 39, max: null },
          { rating: '非常好', min: 29, max: 38 },
          { rating: '良好', min: 23, max: 28 },
          { rating: '尚可', min: 18, max: 22 },
          { rating: '需改善', min: 0, max: 17, printed: '<=17' },
        ],
      },
      {
        sex: '1',
        ageMin: 20,
        ageMax: 29,
        verified: true,
        bands: [
          { rating: '优秀', min: 36, max: null },
          { rating: '非常好', min: 29, max: 35 },
          { rating: '良好', min: 22, max: 28 },
          { rating: '尚可', min: 17, max: 21 },
          { rating: '需改善', min: 0, max: 16, printed: '<=16' },
        ],
      },
      {
        sex: '1',
        ageMin: 30,
        ageMax: 39,
        verified: true,
        bands: [
          { rating: '优秀', min: 30, max: null },
          { rating: '非常好', min: 22, max: 29 },
          { rating: '良好', min: 17, max: 21 },
          { rating: '尚可', min: 12, max: 16 },
          { rating: '需改善', min: 0, max: 11, printed: '<=11' },
        ],
      },
      {
        sex: '1',
        ageMin: 40,
        ageMax: 49,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null },
          { rating: '非常好', min: 17, max: 24 },
          { rating: '良好', min: 13, max: 16 },
          { rating: '尚可', min: 10, max: 12 },
          { rating: '需改善', min: 0, max: 9, printed: '<=9' },
        ],
      },
      {
        sex: '1',
        ageMin: 50,
        ageMax: 59,
        verified: true,
        bands: [
          { rating: '优秀', min: 21, max: null },
          { rating: '非常好', min: 13, max: 20 },
          { rating: '良好', min: 10, max: 12 },
          { rating: '尚可', min: 7, max: 9 },
          { rating: '需改善', min: 0, max: 6, printed: '<=6' },
        ],
      },
      {
        sex: '1',
        ageMin: 60,
        ageMax: 69,
        verified: true,
        bands: [
          { rating: '优秀', min: 18, max: null },
          { rating: '非常好', min: 11, max: 17 },
          { rating: '良好', min: 8, max: 10 },
          { rating: '尚可', min: 5, max: 7 },
          { rating: '需改善', min: 0, max: 4, printed: '<=4' },
        ],
      },
      {
        sex: '2',
        ageMin: 15,
        ageMax: 19,
        verified: true,
        bands: [
          { rating: '优秀', min: 33, max: null },
          { rating: '非常好', min: 25, max: 32 },
          { rating: '良好', min: 18, max: 24 },
          { rating: '尚可', min: 12, max: 17 },
          { rating: '需改善', min: 0, max: 11, printed: '<=11' },
        ],
      },
      {
        sex: '2',
        ageMin: 20,
        ageMax: 29,
        verified: true,
        bands: [
          { rating: '优秀', min: 30, max: null },
          { rating: '非常好', min: 21, max: 29 },
          { rating: '良好', min: 15, max: 20 },
          { rating: '尚可', min: 10, max: 14 },
          { rating: '需改善', min: 0, max: 9, printed: '<=9' },
        ],
      },
      {
        sex: '2',
        ageMin: 30,
        ageMax: 39,
        verified: true,
        bands: [
          { rating: '优秀', min: 27, max: null },
          { rating: '非常好', min: 20, max: 26 },
          { rating: '良好', min: 13, max: 19 },
          { rating: '尚可', min: 8, max: 12 },
          { rating: '需改善', min: 0, max: 7, printed: '<=7' },
        ],
      },
      {
        sex: '2',
        ageMin: 40,
        ageMax: 49,
        verified: true,
        bands: [
          { rating: '优秀', min: 24, max: null },
          { rating: '非常好', min: 15, max: 23 },
          { rating: '良好', min: 11, max: 14 },
          { rating: '尚可', min: 5, max: 10 },
          { rating: '需改善', min: 0, max: 4, printed: '<=4' },
        ],
      },
      {
        sex: '2',
        ageMin: 50,
        ageMax: 59,
        verified: true,
        bands: [
          { rating: '优秀', min: 21, max: null },
          { rating: '非常好', min: 11, max: 20 },
          { rating: '良好', min: 7, max: 10 },
          { rating: '尚可', min: 2, max: 6 },
          { rating: '需改善', min: 0, max: 1, printed: '<=1' },
        ],
      },
      {
        sex: '2',
        ageMin: 60,
        ageMax: 69,
        verified: true,
        bands: [
          { rating: '优秀', min: 17, max: null },
          { rating: '非常好', min: 12, max: 16 },
          { rating: '良好', min: 5, max: 11 },
          { rating: '尚可', min: 2, max: 4 },
          { rating: '需改善', min: 0, max: 1, printed: '<=1' },
        ],
      },
    ],
  },
  {
    code: 'F0003',
    name: 'Partial curl-up (crunch) test, CPAFLA protocol',
    direction: 'higher_is_better',
    protocol:
      'supine, knees 90 degrees, arms at sides; fingertips slide 10 cm to a second strip; metronome 50 beats/min (one curl-up per 2 beats); continue up to 1 min / 25 reps without pausing',
    confidence:
      'high for ages 20-69 (one reprint that names CSEP as source, matches recollection of the ACSM table); low for 15-19 (not found in any stored source); 15-19 rows (both sexes) come from memory of the CPAFLA/ACSM table and were NOT found in any stored source',
    sources: [
      'CSEP, CPAFLA 3rd ed., 2003 (as above) - original, not read directly',
      "https://vdocument.in/name-date-section-assessyourself-how-physically-fit-are-you-2019-11-30-assessyourself.html (textbook lab sheet; table 'reprinted with permission from the Canadian Society for Exercise Physiology'; ages 20-69)",
      'https://paperzz.com/doc/7965426/lab-4.2-assessing-your-current-level-of-muscular-endurance (protocol: 50 beats/min, strips 10 cm apart)',
    ],
    tables: [
      {
        sex: '1',
        ageMin: 15,
        ageMax: 19,
        verified: false,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 23, max: 24 },
          { rating: '良好', min: 21, max: 22 },
          { rating: '尚可', min: 16, max: 20 },
          { rating: '需改善', min: 0, max: 15, printed: '<=15' },
        ],
      },
      {
        sex: '1',
        ageMin: 20,
        ageMax: 29,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 21, max: 24 },
          { rating: '良好', min: 16, max: 20 },
          { rating: '尚可', min: 11, max: 15 },
          { rating: '需改善', min: 0, max: 10, printed: '<=10' },
        ],
      },
      {
        sex: '1',
        ageMin: 30,
        ageMax: 39,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 18, max: 24 },
          { rating: '良好', min: 15, max: 17 },
          { rating: '尚可', min: 11, max: 14 },
          { rating: '需改善', min: 0, max: 10, printed: '<=10' },
        ],
      },
      {
        sex: '1',
        ageMin: 40,
        ageMax: 49,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 18, max: 24 },
          { rating: '良好', min: 13, max: 17 },
          { rating: '尚可', min: 6, max: 12 },
          { rating: '需改善', min: 0, max: 5, printed: '<=5' },
        ],
      },
      {
        sex: '1',
        ageMin: 50,
        ageMax: 59,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 17, max: 24 },
          { rating: '良好', min: 11, max: 16 },
          { rating: '尚可', min: 8, max: 10 },
          { rating: '需改善', min: 0, max: 7, printed: '<=7' },
        ],
      },
      {
        sex: '1',
        ageMin: 60,
        ageMax: 69,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 16, max: 24 },
          { rating: '良好', min: 11, max: 15 },
          { rating: '尚可', min: 6, max: 10 },
          { rating: '需改善', min: 0, max: 5, printed: '<=5' },
        ],
      },
      {
        sex: '2',
        ageMin: 15,
        ageMax: 19,
        verified: false,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 22, max: 24 },
          { rating: '良好', min: 17, max: 21 },
          { rating: '尚可', min: 12, max: 16 },
          { rating: '需改善', min: 0, max: 11, printed: '<=11' },
        ],
      },
      {
        sex: '2',
        ageMin: 20,
        ageMax: 29,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 18, max: 24 },
          { rating: '良好', min: 14, max: 17 },
          { rating: '尚可', min: 5, max: 13 },
          { rating: '需改善', min: 0, max: 4, printed: '<=4' },
        ],
      },
      {
        sex: '2',
        ageMin: 30,
        ageMax: 39,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 19, max: 24 },
          { rating: '良好', min: 10, max: 18 },
          { rating: '尚可', min: 6, max: 9 },
          { rating: '需改善', min: 0, max: 5, printed: '<=5' },
        ],
      },
      {
        sex: '2',
        ageMin: 40,
        ageMax: 49,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 19, max: 24 },
          { rating: '良好', min: 11, max: 18 },
          { rating: '尚可', min: 4, max: 10 },
          { rating: '需改善', min: 0, max: 3, printed: '<=3' },
        ],
      },
      {
        sex: '2',
        ageMin: 50,
        ageMax: 59,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 19, max: 24 },
          { rating: '良好', min: 10, max: 18 },
          { rating: '尚可', min: 6, max: 9 },
          { rating: '需改善', min: 0, max: 5, printed: '<=5' },
        ],
      },
      {
        sex: '2',
        ageMin: 60,
        ageMax: 69,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '25' },
          { rating: '非常好', min: 17, max: 24 },
          { rating: '良好', min: 8, max: 16 },
          { rating: '尚可', min: 3, max: 7 },
          { rating: '需改善', min: 0, max: 2, printed: '<=2' },
        ],
      },
    ],
  },
  {
    code: 'F0004',
    name: 'Body-weight squat test (to fatigue)',
    direction: 'higher_is_better',
    protocol:
      'feet shoulder-width, squat until thighs parallel / lightly touch a knee-height chair, stand up; count until form fails or client pauses',
    confidence:
      'medium-low: numbers identical in 5 copies (so transcription is reliable) but the table has no traceable originating study or organisation and contains 3 printing errors',
    sources: [
      "No originating organisation identified; Brian Mackenzie's site calls it 'normative data for adults - source unknown'",
      'https://www.brianmac.co.uk/squatest.htm',
      'http://www.nrpt.co.uk/training/tests/strength/squats.htm',
      "https://scribd.com/document/698443073/37-Bodyweight-Squat-Assessment-Protocol ('Norms for Body-weight Squats')",
      'http://completesoccertraining.blogspot.com/2012/08/squats-test.html',
    ],
    // Age 65: same as F0001: 65 -> 56-65, '65+' read as 66 and over.
    tables: [
      {
        sex: '1',
        ageMin: 18,
        ageMax: 25,
        verified: true,
        bands: [
          { rating: '优秀', min: 50, max: null, printed: '>49' },
          { rating: '良好', min: 44, max: 49 },
          { rating: '中上等', min: 39, max: 43 },
          { rating: '中等', min: 35, max: 38 },
          { rating: '中下等', min: 31, max: 34 },
          { rating: '较差', min: 25, max: 30 },
          { rating: '非常差', min: 0, max: 24, printed: '<25' },
        ],
      },
      {
        sex: '1',
        ageMin: 26,
        ageMax: 35,
        verified: true,
        bands: [
          { rating: '优秀', min: 46, max: null, printed: '>45' },
          { rating: '良好', min: 40, max: 45 },
          { rating: '中上等', min: 35, max: 39 },
          { rating: '中等', min: 31, max: 34 },
          { rating: '中下等', min: 29, max: 30 },
          { rating: '较差', min: 22, max: 28 },
          { rating: '非常差', min: 0, max: 21, printed: '<22' },
        ],
      },
      {
        sex: '1',
        ageMin: 36,
        ageMax: 45,
        verified: true,
        bands: [
          { rating: '优秀', min: 42, max: null, printed: '>41' },
          { rating: '良好', min: 35, max: 41 },
          { rating: '中上等', min: 30, max: 34 },
          { rating: '中等', min: 27, max: 29 },
          { rating: '中下等', min: 23, max: 26 },
          { rating: '较差', min: 17, max: 22 },
          { rating: '非常差', min: 0, max: 16, printed: '<17' },
        ],
      },
      {
        sex: '1',
        ageMin: 46,
        ageMax: 55,
        verified: true,
        bands: [
          { rating: '优秀', min: 36, max: null, printed: '>35' },
          { rating: '良好', min: 29, max: 35 },
          { rating: '中上等', min: 25, max: 28, printed: '25-38' }, // printing error corrected: upper bound printed 38; Good starts at 29, so 28
          { rating: '中等', min: 22, max: 24 },
          { rating: '中下等', min: 18, max: 21 },
          { rating: '较差', min: 13, max: 17 },
          { rating: '非常差', min: 0, max: 12, printed: '<9' }, // printing error corrected: printed <9 although Poor ends at 13; read as <13
        ],
      },
      {
        sex: '1',
        ageMin: 56,
        ageMax: 65,
        verified: true,
        bands: [
          { rating: '优秀', min: 32, max: null, printed: '>31' },
          { rating: '良好', min: 25, max: 31 },
          { rating: '中上等', min: 21, max: 24 },
          { rating: '中等', min: 17, max: 20 },
          { rating: '中下等', min: 13, max: 16 },
          { rating: '较差', min: 9, max: 12 },
          { rating: '非常差', min: 0, max: 8, printed: '<9' },
        ],
      },
      {
        sex: '1',
        ageMin: 66,
        ageMax: null,
        verified: true,
        bands: [
          { rating: '优秀', min: 29, max: null, printed: '>28' },
          { rating: '良好', min: 22, max: 28 },
          { rating: '中上等', min: 19, max: 21 },
          { rating: '中等', min: 15, max: 18 },
          { rating: '中下等', min: 11, max: 14 },
          { rating: '较差', min: 7, max: 10 },
          { rating: '非常差', min: 0, max: 6, printed: '<7' },
        ],
      },
      {
        sex: '2',
        ageMin: 18,
        ageMax: 25,
        verified: true,
        bands: [
          { rating: '优秀', min: 44, max: null, printed: '>43' },
          { rating: '良好', min: 37, max: 43 },
          { rating: '中上等', min: 33, max: 36 },
          { rating: '中等', min: 29, max: 32 },
          { rating: '中下等', min: 25, max: 28 },
          { rating: '较差', min: 18, max: 24 },
          { rating: '非常差', min: 0, max: 17, printed: '<18' },
        ],
      },
      {
        sex: '2',
        ageMin: 26,
        ageMax: 35,
        verified: true,
        bands: [
          { rating: '优秀', min: 40, max: null, printed: '>39' },
          { rating: '良好', min: 33, max: 39 },
          { rating: '中上等', min: 29, max: 32 },
          { rating: '中等', min: 25, max: 28 },
          { rating: '中下等', min: 21, max: 24 },
          { rating: '较差', min: 13, max: 20 },
          { rating: '非常差', min: 0, max: 12, printed: '<20' }, // printing error corrected: printed <20 although Poor is 13-20; read as <13
        ],
      },
      {
        sex: '2',
        ageMin: 36,
        ageMax: 45,
        verified: true,
        bands: [
          { rating: '优秀', min: 34, max: null, printed: '>33' },
          { rating: '良好', min: 27, max: 33 },
          { rating: '中上等', min: 23, max: 26 },
          { rating: '中等', min: 19, max: 22 },
          { rating: '中下等', min: 15, max: 18 },
          { rating: '较差', min: 7, max: 14 },
          { rating: '非常差', min: 0, max: 6, printed: '<7' },
        ],
      },
      {
        sex: '2',
        ageMin: 46,
        ageMax: 55,
        verified: true,
        bands: [
          { rating: '优秀', min: 28, max: null, printed: '>27' },
          { rating: '良好', min: 22, max: 27 },
          { rating: '中上等', min: 18, max: 21 },
          { rating: '中等', min: 14, max: 17 },
          { rating: '中下等', min: 10, max: 13 },
          { rating: '较差', min: 5, max: 9 },
          { rating: '非常差', min: 0, max: 4, printed: '<5' },
        ],
      },
      {
        sex: '2',
        ageMin: 56,
        ageMax: 65,
        verified: true,
        bands: [
          { rating: '优秀', min: 25, max: null, printed: '>24' },
          { rating: '良好', min: 18, max: 24 },
          { rating: '中上等', min: 13, max: 17 },
          { rating: '中等', min: 10, max: 12 },
          { rating: '中下等', min: 7, max: 9 },
          { rating: '较差', min: 3, max: 6 },
          { rating: '非常差', min: 0, max: 2, printed: '<3' },
        ],
      },
      {
        sex: '2',
        ageMin: 66,
        ageMax: null,
        verified: true,
        bands: [
          { rating: '优秀', min: 24, max: null, printed: '>23' },
          { rating: '良好', min: 17, max: 23 },
          { rating: '中上等', min: 14, max: 16 },
          { rating: '中等', min: 11, max: 13 },
          { rating: '中下等', min: 5, max: 10 },
          { rating: '较差', min: 2, max: 4 },
          { rating: '非常差', min: 0, max: 1, printed: '<2' },
        ],
      },
    ],
  },
];
