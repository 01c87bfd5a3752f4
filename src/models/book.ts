/**
 * A built-in course textbook or workbook. Its id is the topic of the session opened on it. The
 * built-in records hold a new learner's figures (no progress, nothing due); a learner's own come
 * from the service (see `bookForLearner`), with `lastNote` shown until they have worked on it.
 */
export interface LibraryBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly level: string;
  readonly progress: number;
  readonly lastNote: string;
  readonly reviewDue: boolean;
}

export const libraryBooks: readonly LibraryBook[] = [
  {
    id: 'chemistry_intro',
    title: 'Introduction to Organic Chemistry',
    author: 'Dr. Halvorin',
    level: 'College',
    progress: 0,
    lastNote: 'Carbon bonding patterns.',
    reviewDue: false,
  },
  {
    id: 'algebra_college',
    title: 'Advanced Linear Algebra',
    author: 'Prof. Dunmere',
    level: 'College',
    progress: 0,
    lastNote: 'Vector spaces and eigenvalues.',
    reviewDue: false,
  },
  {
    id: 'ela_k12',
    title: 'K-12 English Language Arts standards',
    author: 'State Board of Education',
    level: 'High School',
    progress: 0,
    lastNote: 'Literary text evidence and structures.',
    reviewDue: false,
  },
];

/** The title of the built-in book whose id is the topic, if it is one. */
export function bookTitle(topic: string): string | undefined {
  return libraryBooks.find((book) => book.id === topic)?.title;
}

/** A built-in school subject unit. */
export interface SubjectUnit {
  readonly title: string;
  readonly topic: string;
  readonly description: string;
}

export const subjectUnits: readonly SubjectUnit[] = [
  {
    title: 'Math Adventures',
    topic: 'Math',
    description: 'Explore algebra, arithmetic, and problem solving.',
  },
  {
    title: 'Science Quest',
    topic: 'Science',
    description: 'Dive into biology, chemistry, and universe maps.',
  },
  {
    title: 'World Chronicles',
    topic: 'Social Studies',
    description: 'Learn history, geography, and civic systems.',
  },
  {
    title: 'Reading Chronicles',
    topic: 'ELA',
    description: 'Master comprehensive reading and grammar analyses.',
  },
];

/** The title a custom subject is shown and opened under. */
export function customSubjectTitle(subject: unknown): string {
  const record =
    typeof subject === 'object' && subject !== null ? (subject as Record<string, unknown>) : {};
  const pick = (value: unknown) => (typeof value === 'string' ? value : null);
  return pick(record.title) ?? pick(record.prompt) ?? 'Custom Subject';
}
