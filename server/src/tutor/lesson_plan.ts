/*
 * Answers staff requests for a lesson plan: one check recognises the request, a lookup finds the
 * concept it names, and a builder turns that concept's teaching material into Markdown. The caller
 * has to handle a lookup that finds nothing, since the builder needs a concept.
 */
import type { Concept, CurriculumGraph } from './curriculum';
import { tokenize } from './matching';

/** Staff ask the tutor for a lesson plan; the request names the concept by code or title. */
export function isLessonPlanRequest(message: string): boolean {
  // Whole words only, in any case and with any spacing: "Lesson  Plan" counts, "lesson planning"
  // does not.
  return /\blesson\s+plan\b/i.test(message);
}

/** The concept a lesson plan request is about: its "Standard Code", else its title, else none. */
export function conceptForRequest(graph: CurriculumGraph, message: string): Concept | undefined {
  const code = /standard code:\s*([^\n]+)/i.exec(message)?.[1]?.trim();
  if (code) {
    // Labels are compared exactly, including case. An unknown code is not final: the lookup goes
    // on to the description line.
    const byCode = graph.concepts.find((concept) => concept.label === code);
    if (byCode) return byCode;
  }
  const described = /description:\s*([^\n]+)/i.exec(message)?.[1]?.trim().toLowerCase();
  if (described) {
    // The whole line must equal the title apart from case; a title inside a longer sentence is not
    // found.
    return graph.concepts.find((concept) => concept.title.toLowerCase() === described);
  }
  return undefined;
}

/** A Markdown lesson plan and rubric built from the concept's own teaching material. */
export function buildLessonPlan(graph: CurriculumGraph, concept: Concept): string {
  const objective = concept.description.replace(/^[A-Z]/, (letter) => letter.toLowerCase());
  // Up to two keywords per idea, without repeats. A keyword whose tokens all start with a digit is
  // dropped, and since tokenize turns number words into digits, "thirteen" goes as well as "3/4".
  const vocabulary = [
    ...new Set(concept.key_ideas.flatMap((idea) => idea.keywords.slice(0, 2))),
  ].filter((word) => tokenize(word).some((token) => !/^\d/.test(token)));
  const grade = concept.grade_level >= 13 ? 'College' : `Grade ${concept.grade_level}`;
  return [
    `## ${concept.title} (${concept.label})`,
    `**Subject/Book:** ${graph.title} | **Level:** ${grade}`,
    '',
    '### 1. Main Objective',
    `Students will be able to ${objective.replace(/\.$/, '')}.`,
    '',
    '### 2. Detailed Lesson Plan Activities',
    `1. **Warm-up (5 min):** pose the diagnostic question and collect quick answers: "${concept.diagnostic_question.prompt}"`,
    `2. **Direct instruction (10-15 min):** ${concept.explanation}`,
    `3. **Worked example (10 min):** ${concept.example}`,
    `4. **Guided practice (10 min):** in pairs, students answer: "${concept.practice_question.prompt}" Circulate and listen for the key ideas below.`,
    '5. **Exit ticket (5 min):** each student writes the main idea in one or two sentences.',
    '',
    '### 3. Classroom/Homework Assignments',
    `- Write a complete answer to: "${concept.practice_question.prompt}"`,
    '- Create one new example of your own and explain it to a family member or classmate.',
    ...(vocabulary.length > 0
      ? [`- Vocabulary to use in the answer: ${vocabulary.join(', ')}.`]
      : []),
    '',
    '### 4. Recommended Rubric Checklist Criteria',
    ...concept.key_ideas.map((idea) => `- [ ] ${idea.idea}`),
    '- [ ] Explains the reasoning in complete sentences.',
    '- [ ] Gives or works through a correct example.',
  ].join('\n');
}
