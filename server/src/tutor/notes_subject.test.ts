/*
 * Follows pasted notes all the way to a tutoring turn: the text becomes a concept graph, a concept
 * becomes questions, and replies are judged first directly and then inside a conversation. All
 * cases but the one without headings share the graph built from the outline. Questions are
 * generated anew at each call, so the last case relies on the same concept giving the same item
 * ids every time.
 */
import { describe, expect, it } from 'vitest';
import { buildSubjectFromNotes, CustomSubjectError, notesItems } from './custom_subject';
import { applyTutorReply, tutorTurn, type TutorReply } from './engine';
import { judgeReply } from './items/judge';
import { buildTrack } from './test_support';

/**
 * Mixes bullets under a # heading, prose under a # heading and a heading marked only by its
 * closing colon; all three forms must be recognised to get three concepts.
 */
const OUTLINE = `# Magma
- Magma is melted rock deep under the ground.
- Magma rises because it is lighter than the solid rock around it.

# Eruptions
Pressure from gases builds inside the volcano. The eruption releases lava, ash and gases.

Volcano types:
Shield volcanoes have gentle slopes made by runny lava.`;

describe('a custom subject made from pasted notes', () => {
  const { graph } = buildSubjectFromNotes('volcanoes and how they erupt', OUTLINE, {
    gradeLevel: 5,
  });

  it('takes its concepts from the headings and its content from the sentences under them', () => {
    expect(graph.concepts.map((concept) => concept.title)).toEqual([
      'Magma',
      'Eruptions',
      'Volcano types',
    ]);
    // The exact match also shows that the sentence about AI providers is not added here, while the
    // first concept does carry it.
    expect(graph.concepts[1].explanation).toBe(
      'Pressure from gases builds inside the volcano. The eruption releases lava, ash and gases.',
    );
    expect(graph.concepts[0].explanation).toContain('A configured AI provider writes richer ones.');
    // Nothing is made of the subject's name alone.
    const text = JSON.stringify(graph.concepts);
    expect(text).not.toMatch(/Volcanoes and How They Erupt|a field with its own/);
  });

  it('makes sentences into parts when the notes have no headings', () => {
    const { graph: plain } = buildSubjectFromNotes(
      'Photosynthesis',
      'Plants make sugar from light. Chlorophyll absorbs the light. Oxygen leaves through the leaves. Roots take up water from soil.',
    );
    // Four sentences give two parts: the second holds only the fourth sentence, and the first is
    // titled by its opening sentence without the full stop.
    expect(plain.concepts).toHaveLength(2);
    expect(plain.concepts[0].title).toBe('Plants make sugar from light');
    expect(plain.concepts[1].key_ideas.map((idea) => idea.idea)).toEqual([
      'Roots take up water from soil.',
    ]);
    expect(() => buildSubjectFromNotes('Empty', '#Title\n\n???')).toThrow(CustomSubjectError);
  });

  it('asks fill-in-the-blank and recall items that its own sentences answer', () => {
    const items = notesItems(graph.concepts[0]);
    expect(new Set(items.map((item) => item.difficulty))).toEqual(
      new Set(['easier', 'standard', 'harder']),
    );
    const cloze = items.find((item) => item.id === 's1')!;
    expect(cloze.prompt).toContain('"Magma is melted rock deep under the _____."');
    // The blank stands for "ground" alone, yet a reply may repeat the article. "melted" is another
    // word of the same sentence and counts as a misconception; "sky" is simply wrong.
    expect(judgeReply(cloze, 'the ground')).toMatchObject({ kind: 'right' });
    expect(judgeReply(cloze, 'melted')).toMatchObject({ kind: 'misconception' });
    expect(judgeReply(cloze, 'sky')).toMatchObject({ kind: 'wrong' });
    const choice = items.find((item) => item.id === 'e1')!;
    // Reading the letter out of the prompt keeps the check independent of where the right option
    // stands.
    const letter = /([A-D])\) melted/.exec(choice.prompt)![1];
    expect(judgeReply(choice, letter)).toMatchObject({ kind: 'right' });
    const recall = items.find((item) => item.id === 'h1')!;
    expect(
      judgeReply(recall, 'magma is rock that got so hot it melted deep underground'),
    ).toMatchObject({
      kind: 'right',
    });
  });

  it('is taught from its notes: the opening asks one of its items, a right answer gets a new one', () => {
    const base = {
      graph,
      mode: 'teach_me',
      gradeLevel: 5,
      viewAsStudent: true,
      itemsFor: (id: string) => notesItems(graph.concepts.find((concept) => concept.id === id)!),
    };
    let track = buildTrack({ placementGrade: 5 });
    const opening = tutorTurn({ ...base, track, message: 'hi', state: null });
    const first = notesItems(graph.concepts[0]).find((item) => item.id === opening.state?.item)!;
    expect(opening.response).toContain(first.prompt);
    // The second turn needs both the track with the opening applied and the state that the opening
    // returned.
    track = applyTutorReply(track, opening);
    // The opening item is about the first sentence: the easier item picks the word, any other writes it.
    const reply: TutorReply = tutorTurn({
      ...base,
      track,
      message: 'melted',
      state: opening.state,
    });
    expect(reply.evidence?.score).toBe(1);
    expect(reply.state?.item).not.toBe(first.id);
  });
});
