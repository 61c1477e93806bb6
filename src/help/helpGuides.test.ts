/*
 * Pins the date rules of the help guides and the shape of the bundled list. The days are passed
 * in, so results do not depend on the clock, and the cases run on the real guides rather than on
 * fixtures: moving a review date in the data means moving the expected days here too.
 */
import { describe, expect, it } from 'vitest';
import { HELP_GUIDES, LEGAL_GUIDE_WITHHELD, frenchDay, guideText, isOverdue, todayUtc } from './helpGuides';

/**
 * The `!` only quiets the compiler: an unknown id still gives undefined, and the test fails where
 * it is used.
 */
const guide = (id: string) => HELP_GUIDES.topics.find((topic) => topic.id === id)!;

describe('dates shown under a guide', () => {
  it.each([
    ['2026-10-08', '08/10/2026'],
    ['2027-01-06', '06/01/2027'],
  ])('%s reads %s', (iso, shown) => {
    expect(frenchDay(iso)).toBe(shown);
  });
});

describe('guides past their review date', () => {
  // The eve, the review day and the day after, which catches a `<` turned into `<=`.
  it.each([
    ['2027-01-05', false],
    ['2027-01-06', false],
    ['2027-01-07', true],
  ])('on %s the legal guide is overdue: %s', (today, overdue) => {
    expect(isOverdue(guide('legal'), today)).toBe(overdue);
    expect(guideText(guide('legal'), today)).toBe(overdue ? LEGAL_GUIDE_WITHHELD : guide('legal').answer);
  });

  it('keeps the emergency answer once overdue, and never marks a guide without sources', () => {
    expect(isOverdue(guide('emergency'), '2027-02-01')).toBe(true);
    expect(guideText(guide('emergency'), '2027-02-01')).toBe(guide('emergency').answer);
    expect(isOverdue(guide('code'), '2099-01-01')).toBe(false);
  });

  it('reads today in UTC, not in the local day', () => {
    // 23:30 at UTC-5 is already 04:30 the next day in UTC.
    expect(todayUtc(new Date('2027-01-06T23:30:00-05:00'))).toBe('2027-01-07');
  });

  it('lists the thirteen guides in order, with dated sources in ISO form', () => {
    expect(HELP_GUIDES.topics.map((topic) => topic.id)).toEqual([
      'services',
      'identity',
      'code',
      'fare',
      'stops',
      'tracking',
      'support',
      'history',
      'privacy',
      'legal',
      'notifications',
      'calls',
      'emergency',
    ]);
    for (const source of HELP_GUIDES.topics.flatMap((topic) => topic.sources)) {
      expect(source.checked_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(source.review_due).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(source.url).toMatch(/^https:\/\//);
    }
  });
});
