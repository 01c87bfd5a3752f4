/** The game speaks the player's own language where it can: English or French. */
export const TEXTS = {
  en: {
    // The language name goes in as given, so the caller must supply it already worded for the
    // interface language; the French entry puts it after “en” in the same way.
    subtitle: (language: string) => `Vocabulary practice in ${language}`,
    level: (n: string) => `Level ${n}`,
    // Takes text rather than a number, as level and boards do, so any digit grouping is the
    // caller's job: "1,200" gives "1,200 shards".
    shards: (n: string) => `${n} shards`,
    boards: (n: string) => `${n} boards`,
    tier: 'Tier',
    boardTitle: (n: number) => `Board ${n}`,
    instructions:
      'Match each word to its meaning: choose a word, then the meaning that goes with it.',
    words: 'Words',
    meanings: 'Meanings (English)',
    selected: (word: string) => `${word} chosen. Now choose its meaning.`,
    correct: (word: string, meaning: string) => `Right: ${word} means “${meaning}”.`,
    wrong: 'Not that one. Try another meaning.',
    chooseWordFirst: 'Choose a word first.',
    // Takes a raw number, which the template prints without grouping: 1200 reads "You won 1200
    // shards."
    complete: (shards: number) => `Board complete! You won ${shards} shards.`,
    levelUp: (level: string) => `You reached level ${level}.`,
    next: 'Next board',
    retry: 'Try again',
    dealing: 'Dealing a board…',
    saving: 'Saving your board…',
    noLaunch:
      'Open Wordmere from the Vocabulary screen of Quillora: this page needs the address it gives.',
    signedOut: 'Your sign-in has ended. Open Wordmere again from Quillora.',
    // The detail is appended untranslated, whatever language it arrives in.
    failed: (detail: string) => `Something went wrong: ${detail}`,
    matched: 'matched',
  },
  fr: {
    subtitle: (language: string) => `Vocabulaire en ${language}`,
    level: (n: string) => `Niveau ${n}`,
    shards: (n: string) => `${n} éclats`,
    boards: (n: string) => `${n} plateaux`,
    tier: 'Palier',
    boardTitle: (n: number) => `Plateau ${n}`,
    instructions:
      'Associez chaque mot à son sens : choisissez un mot, puis le sens (en anglais) qui lui correspond.',
    words: 'Mots',
    meanings: 'Sens (en anglais)',
    selected: (word: string) => `${word} choisi. Choisissez maintenant son sens.`,
    // The meaning stays in English here too, in line with the French column heading.
    correct: (word: string, meaning: string) => `Exact : ${word} veut dire « ${meaning} ».`,
    wrong: 'Pas celui-là. Essayez un autre sens.',
    chooseWordFirst: 'Choisissez d’abord un mot.',
    complete: (shards: number) => `Plateau terminé ! Vous gagnez ${shards} éclats.`,
    levelUp: (level: string) => `Vous passez au niveau ${level}.`,
    next: 'Plateau suivant',
    retry: 'Réessayer',
    dealing: 'Préparation du plateau…',
    saving: 'Enregistrement du plateau…',
    noLaunch:
      'Ouvrez Wordmere depuis l’écran Vocabulaire de Quillora : cette page a besoin de l’adresse qu’il donne.',
    signedOut: 'Votre connexion a expiré. Rouvrez Wordmere depuis Quillora.',
    failed: (detail: string) => `Un problème est survenu : ${detail}`,
    matched: 'associé',
  },
} as const;

/**
 * A union of both tables, whose strings are literal types because of "as const". Code holding a
 * Texts value can read just the keys present in both languages, so a key added to one table alone
 * fails to compile where it is used. A third language must also be named here.
 */
export type Texts = (typeof TEXTS)['en' | 'fr'];
