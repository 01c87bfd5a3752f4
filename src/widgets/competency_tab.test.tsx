/*
 * Checks what the competency tab shows for a pending, empty or filled transcript, and how it fills
 * gaps in a record. Each case renders the tab through `renderTranscript` against one loopback
 * server that the whole file shares, then reads the resulting DOM.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderSection } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import type { JsonObject } from '../utils/json';
import { CompetencyTab } from './competency_tab';
import type { LearnerForm } from './learner_styles';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
// Returning the result of `close()` lets Vitest wait for it if it is a promise.
afterAll(() => server.close());

/**
 * Leaving `transcript` undefined is how a case gets the loading state; an empty object counts as a
 * loaded transcript without records.
 */
const renderTranscript = (transcript?: JsonObject, form: LearnerForm = 'student') =>
  renderSection(server, <CompetencyTab form={form} />, { transcript });

/**
 * Written in `rgb()` form because the colours are compared as strings with what `getComputedStyle`
 * returns.
 */
const amber = 'rgb(255, 193, 7)';
const green = 'rgb(16, 185, 129)';

describe('the competency transcript', () => {
  it.each(['student', 'adult'] as const)('waits with a spinner in the %s form', async (form) => {
    await renderTranscript(undefined, form);
    expect(screen.getByRole('progressbar', { name: 'Loading competency transcript' })).toBeTruthy();
  });

  // An empty list, a missing key and a null must all lead to the same message.
  it.each([{ records: [] }, {}, { records: null }] as JsonObject[])(
    'says so when there are no records: %j',
    async (transcript) => {
      await renderTranscript(transcript);
      expect(
        screen.getByText('No competency records evaluated yet. Work on lessons to build evidence!'),
      ).toBeTruthy();
    },
  );

  it('shows one card per record, in order, under its header', async () => {
    await renderTranscript({
      records: [
        {
          competency_label: 'Fractions',
          subject_key: 'math',
          confidence_level: 'high',
          mastery_score: 82.5,
          evidence_quality_score: 90,
        },
        {},
      ],
    });
    expect(screen.getByText('Competency Transcripts & Mastery Evidence')).toBeTruthy();
    expect(screen.getByText('Audited Quality Evidence')).toBeTruthy();
    const cards = within(screen.getByRole('list', { name: 'Competency records' })).getAllByRole(
      'listitem',
    );
    // `textContent` joins neighbouring elements without a space, hence "high82.5%". The second
    // record is `{}`, so its card shows every default: Concept, General, medium, 0% mastery and
    // 100% quality.
    expect(cards.map((card) => card.textContent)).toEqual([
      'FractionsSubject: math • Confidence: high82.5% MasteryQuality: 90%',
      'ConceptSubject: General • Confidence: medium0% MasteryQuality: 100%',
    ]);
  });

  // Green starts at exactly 70. The 69.9 row shows that the score is not rounded up first, in text
  // or colour.
  it.each([
    { quality: 69, shown: 'Quality: 69%', color: amber },
    { quality: 69.9, shown: 'Quality: 69.9%', color: amber },
    { quality: 70, shown: 'Quality: 70%', color: green },
    { quality: undefined, shown: 'Quality: 100%', color: green },
  ])('draws a quality of $quality as "$shown" in $color', async ({ quality, shown, color }) => {
    const record: JsonObject = { competency_label: 'Ratios' };
    // The undefined row leaves the key out altogether, so it tests a missing score, which counts
    // as 100.
    if (quality !== undefined) record.evidence_quality_score = quality;
    await renderTranscript({ records: [record] });
    expect(getComputedStyle(screen.getByText(shown)).color).toBe(color);
  });

  it('shows subjects and confidences of any type as text', async () => {
    await renderTranscript({ records: [{ subject_key: 7, confidence_level: 0.8 }] });
    expect(screen.getByText('Subject: 7 • Confidence: 0.8')).toBeTruthy();
  });
});
