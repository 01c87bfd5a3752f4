// The tutor's phrases for each band of grades: the words that frame its feedback.

/**
 * How the tutor talks to a learner of a grade: the phrases that frame feedback. Early grades get
 * short sentences and everyday words; college learners get a plainer, more precise register.
 */
export type Band = 'early' | 'middle' | 'high' | 'college';

/**
 * Every field is required, so a phrase added here must be written for all four bands before
 * `VOICES` compiles. A plain string is fixed text, a function fills in names, and an array holds
 * variants that can stand in for each other. `pick` in wording.ts takes entry `Math.abs(seed) %
 * length`, so seed 4 over three variants gives the second. Keep at least one entry in each array:
 * an empty one still type-checks, but `pick` would return undefined.
 */
export interface Voice {
  /**
   * Must equal the key the voice is stored under, which the type does not enforce. `shape` reads
   * this field, not the key, to choose one sentence per line for 'early' and a paragraph for the
   * rest.
   */
  band: Band;
  /** Opens a concept; `subject` is the title of the subject or book it belongs to. */
  greet: (title: string, subject: string) => string[];
  /**
   * A full sentence in the two younger bands and a label ending in a colon in the two older ones,
   * so the teaching text has to read well after either.
   */
  teachLead: string;
  exampleLead: string;
  checkLead: string;
  /**
   * Takes the title first and the subject second, as `greet` does. Both are strings, so swapped
   * arguments still compile. The first variant in each band already welcomes the learner, so
   * showing it together with `greet` would welcome them twice.
   */
  diagnosticLead: (title: string, subject: string) => string[];
  /**
   * The length of the list matters as well as its text: with three entries seed 3 wraps to the
   * first, and adding a fourth makes the same seed give the new one.
   */
  praise: string[];
  /**
   * Ends in a colon in all four bands, as `missingLead` does, so it needs text after it and reads
   * as cut off when there is nothing to list.
   */
  rightSoFar: string;
  missingLead: string;
  notQuite: string[];
  tryAgain: string;
  hintLead: string;
  fullPicture: string;
  moveOnQuestion: string;
  stuck: string[];
  empty: string;
  hello: string[];
  thanks: string[];
  /**
   * The title is the concept to return to, not the subject the learner brought up.
   */
  offTopic: (title: string) => string;
  /**
   * Names the map and Focus in all four bands, since those are what the learner has to find on
   * screen. Relabelling that control means changing these strings too, and the `allDone` lines
   * that mention it.
   */
  skip: string;
  mastered: (title: string) => string;
  /**
   * The label is always printed in parentheses, so an empty one would leave a bare "()" behind the
   * title.
   */
  nextUp: (title: string, label: string) => string;
  /**
   * The title is the earlier concept, not the coming one. The sentence opens with "It", so it must
   * follow a line that names the new concept: `nextUp` with Fractions, then `buildsOn` with
   * Division, says that Fractions builds on Division.
   */
  buildsOn: (title: string) => string;
  /**
   * Also opens with "It" and needs the new concept named just before. It takes no title, so it
   * works where there is no earlier concept to mention.
   */
  nextStep: string;
  /**
   * Takes the title of the whole graph, unlike `mastered`, which takes that of a single concept.
   */
  allDone: (graphTitle: string) => string;
  switchTo: (title: string) => string;
  /** Answers a greeting during a session: where the learner stands. */
  whereWeAre: (title: string, subject: string) => string[];
  harderLead: string[];
  /** Introduces a stretch question built from a key idea the pending question leaves out. */
  stretchLead: (title: string) => string;
  /** A stretch when every key idea is already in the question: explain it to someone new. */
  transfer: (title: string) => string;
  /** Shows the idea behind a stretch question the learner did not fully answer. */
  stretchIdea: string;
  /**
   * Ends in a colon in all four bands, so the pending question has to be repeated right after it.
   */
  backToQuestion: string;
  easierLead: string[];
  /** Leads a second look at the concept's worked example. */
  exampleAgain: string[];
  /** Points out one key idea in the example. */
  exampleShows: string;
  /**
   * A complete question in itself, so nothing needs to follow it.
   */
  ownExample: string;
  /** Lead lines for "explain it again", one per retelling. */
  reviewLeads: string[];
  keyPoints: string;
  throughExample: string;
  exampleMeans: string;
  stepByStep: string;
  /** Numbers the key ideas of a retelling one by one: "Idea 1: ...". */
  ideaWord: string;
  /** Added when a reply would otherwise repeat the previous one word for word. */
  followUps: string[];
}

/**
 * `voiceFor` indexes this table directly, with no fallback, and the `Record` type is what
 * guarantees an entry for each band. Grade 10 gives 'high', or 'middle' when simpler language is
 * asked for; grade 3 gives 'early' either way, as there is no younger band. Callers receive the
 * shared object itself, so changing a voice would change it for every learner in the process.
 */
export const VOICES: Record<Band, Voice> = {
  early: {
    band: 'early',
    // Sentences here are short and start with a capital because `shape` breaks early text only
    // where a closing mark is followed by a capital, digit or opening quote. "Hi! Welcome to
    // Biology. Today we learn about Cells." becomes three lines.
    greet: (title, subject) => [
      `Hi! Welcome to ${subject}. Today we learn about ${title}.`,
      `Hello! Let's learn ${title}. It is part of ${subject}.`,
    ],
    teachLead: 'Here is the big idea.',
    exampleLead: 'Look at this example.',
    checkLead: 'Your turn!',
    diagnosticLead: (title, subject) => [
      `Hi! Welcome to ${subject}. Let's see what you know about ${title}.`,
      `Hello! This is ${subject}. First, a quick question about ${title}.`,
    ],
    praise: ['Great job!', 'Yes! You got it!', 'Super work!'],
    rightSoFar: 'You got this part:',
    missingLead: 'One more thing to think about:',
    notQuite: ['Not quite yet. That is okay!', "Good try! Let's look again."],
    tryAgain: 'Try again:',
    hintLead: 'Here is a clue:',
    fullPicture: 'Here is the whole idea:',
    moveOnQuestion: 'Now try this one:',
    stuck: ['That is okay. We can figure it out together.', "No problem. Let's think together."],
    empty: 'I did not see any words. Type your answer and press send.',
    hello: ['Hi there!', 'Hello, friend!'],
    thanks: ['You are welcome!', 'Okay!'],
    offTopic: (title) => `That is a fun idea! But right now we are learning ${title}.`,
    skip: 'You can pick a different topic on the map with the Focus button.',
    // The exclamation mark is added after the title as given. For a title that ends in a question
    // mark the result ends in "?!", which `sentences` treats as one closing mark, not two.
    mastered: (title) => `You did it! You learned ${title}!`,
    nextUp: (title, label) => `Next we will learn ${title} (${label}).`,
    buildsOn: (title) => `It uses what you know about ${title}.`,
    nextStep: 'It is the next step on your map.',
    // Says only that any topic can be picked, where the other three bands tell the learner to use
    // Focus on the map.
    allDone: (graphTitle) =>
      `Wow! You finished all of ${graphTitle}! You can pick any topic to practice again.`,
    switchTo: (title) => `Okay! Now we learn ${title}.`,
    whereWeAre: (title, subject) => [
      `We are learning ${title} in ${subject}.`,
      `Right now we learn ${title}. It is part of ${subject}.`,
    ],
    harderLead: ['You want a challenge? Great!', 'Okay, here is a harder one!'],
    // The question comes before the lead-in, so a clue must follow the colon. `shape` puts the
    // question and the lead-in on separate lines.
    stretchLead: (title) => `What else is true about ${title}? Start from this clue:`,
    transfer: (title) =>
      `Tell a friend about ${title} in your own words. Make up your own example too.`,
    stretchIdea: 'Here is the idea:',
    backToQuestion: 'Now back to our question:',
    easierLead: ["Let's take a small step.", "Okay, let's go slower."],
    exampleAgain: ["Let's look at the example again.", 'Here is that example one more time.'],
    exampleShows: 'It shows this:',
    ownExample: 'Can you make up your own example?',
    reviewLeads: [
      'Let me say it a new way.',
      'Here is another way to think about it.',
      "Let's try it like this.",
    ],
    keyPoints: 'The big ideas are:',
    throughExample: 'Think about this:',
    exampleMeans: 'That shows:',
    stepByStep: "Let's take one idea at a time.",
    ideaWord: 'Idea',
    followUps: [
      'You can ask me for a clue or an example.',
      'Take your time. I am here to help.',
      'You can say "explain it again" too.',
    ],
  },
  middle: {
    band: 'middle',
    // The names appear in a different order in each variant, while the parameters stay title, then
    // subject: Cells and Biology give "Welcome to Biology! Today we're working on Cells." or
    // "Let's dig into Cells, part of Biology."
    greet: (title, subject) => [
      `Welcome to ${subject}! Today we're working on ${title}.`,
      `Hi! Let's dig into ${title}, part of ${subject}.`,
    ],
    teachLead: "Here's the main idea.",
    exampleLead: "Here's an example:",
    checkLead: 'Check your understanding:',
    // The first variant ends in a full stop and the second in a colon, so the question that
    // follows must stand as a sentence of its own.
    diagnosticLead: (title, subject) => [
      `Welcome to ${subject}! Let's find out what you already know about ${title}.`,
      `Quick check before we start ${title} in ${subject}:`,
    ],
    praise: ['Nice work, that is right!', 'Exactly right!', 'Well done!'],
    rightSoFar: "Here's what you got right:",
    missingLead: 'Something is still missing:',
    notQuite: ["Not quite, but let's work through it.", "That's not it yet. Let's look again."],
    tryAgain: 'Give it another try:',
    hintLead: 'Hint:',
    fullPicture: "Here's the complete idea:",
    moveOnQuestion: "Now let's try a different question:",
    stuck: ["That's okay, being stuck is part of learning.", "No worries, let's break it down."],
    empty: "Looks like your message was empty. Type your answer and I'll take a look.",
    hello: ['Hey there!', 'Hi!'],
    thanks: ["You're welcome!", 'Sounds good!'],
    offTopic: (title) => `Interesting question, but let's stay focused on ${title} for now.`,
    skip: 'If you want to work on something else, choose another concept on the map and press Focus.',
    mastered: (title) => `You've mastered ${title}!`,
    nextUp: (title, label) => `Next up: ${title} (${label}).`,
    // Says "just learned", so it is true only when the title is the concept the learner has this
    // moment finished. The early and college wordings make no such claim about time.
    buildsOn: (title) => `It builds on what you just learned about ${title}.`,
    nextStep: "It's the next step on your learning map.",
    allDone: (graphTitle) =>
      `Amazing: you've completed every concept in ${graphTitle}! Focus any concept on the map to review it.`,
    switchTo: (title) => `Okay, let's switch to ${title}.`,
    whereWeAre: (title, subject) => [
      `We're working on ${title} in ${subject}.`,
      `Right now we're on ${title}, part of ${subject}.`,
    ],
    harderLead: ['Up for a challenge? Try this.', "Let's make it harder."],
    stretchLead: (title) =>
      `Stretch question: what more can you say about ${title}? Start from this clue:`,
    transfer: (title) =>
      `Explain ${title} to someone who has never heard of it, using an example you make up yourself.`,
    stretchIdea: "Here's the idea behind it:",
    backToQuestion: 'Now back to our question:',
    easierLead: ["Let's take it one small step at a time.", "Let's make it simpler."],
    exampleAgain: [
      "Let's look at the example again, piece by piece.",
      "Here's that example once more.",
    ],
    exampleShows: 'Notice what it shows:',
    ownExample: 'Can you come up with an example of your own?',
    reviewLeads: [
      'Let me explain it another way.',
      "Here's a different way to look at it.",
      "Let's try it from another angle.",
    ],
    keyPoints: 'The key points:',
    throughExample: 'Think about this example:',
    exampleMeans: 'What it shows:',
    stepByStep: "Let's take it one idea at a time.",
    ideaWord: 'Idea',
    followUps: [
      'You can ask me for a hint, an example, or a harder question.',
      "Take your time; there's no rush.",
      'If it helps, say "explain it differently" and I will put it another way.',
    ],
  },
  high: {
    band: 'high',
    greet: (title, subject) => [
      `Welcome to ${subject}. Let's work on ${title}.`,
      `Today's focus in ${subject}: ${title}.`,
    ],
    teachLead: 'The core idea:',
    exampleLead: 'Example:',
    checkLead: 'Check your understanding:',
    // Only the first variant welcomes the learner. Through `pick`, an even seed gives the welcome
    // and an odd one goes straight to the question.
    diagnosticLead: (title, subject) => [
      `Welcome to ${subject}. Before we start ${title}, let's see what you already know.`,
      `Diagnostic question on ${title} (${subject}):`,
    ],
    praise: ["That's correct.", 'Correct, and well reasoned.', 'Right on.'],
    rightSoFar: 'What you have right:',
    missingLead: 'What your answer still needs:',
    notQuite: ["That isn't quite it yet.", "Not yet; let's reconsider."],
    tryAgain: 'Try again:',
    hintLead: 'Hint:',
    fullPicture: 'The complete answer:',
    moveOnQuestion: "Let's approach it from another angle:",
    stuck: ["That's fine; let's reason through it.", "No problem; let's break it into steps."],
    empty: 'Your message was empty. Type an answer or a question when you are ready.',
    hello: ['Hi.', 'Hello.'],
    thanks: ["You're welcome.", 'Sounds good.'],
    offTopic: (title) => `That's outside what we're covering; let's stay with ${title}.`,
    skip: 'To work on a different concept, select it on the map and press Focus.',
    mastered: (title) => `You've mastered ${title}.`,
    nextUp: (title, label) => `Next: ${title} (${label}).`,
    // "Directly" narrows what may be passed: the title should be an immediate prerequisite, not
    // one several steps back.
    buildsOn: (title) => `It builds directly on ${title}.`,
    nextStep: "It's the next step on your map.",
    allDone: (graphTitle) =>
      `You've completed every concept in ${graphTitle}. Focus any concept on the map to review it.`,
    switchTo: (title) => `Switching to ${title}.`,
    whereWeAre: (title, subject) => [
      `We're working on ${title} in ${subject}.`,
      `Current concept in ${subject}: ${title}.`,
    ],
    harderLead: ["Here's a harder one.", "Let's raise the level."],
    stretchLead: (title) => `Stretch question: what else holds for ${title}? Start from this:`,
    transfer: (title) =>
      `Explain ${title} to someone who has never studied it, with an example you construct yourself.`,
    stretchIdea: 'The idea behind it:',
    backToQuestion: 'Back to the main question:',
    easierLead: ["Let's break it into a smaller step.", "Let's simplify it."],
    exampleAgain: ["Let's revisit the example.", 'Look at the example again, more closely.'],
    exampleShows: 'What it illustrates:',
    ownExample: 'Can you construct an example of your own?',
    reviewLeads: ['Another way to see it:', 'Put differently:', 'From another angle:'],
    keyPoints: 'The key points:',
    throughExample: 'Consider this example:',
    exampleMeans: 'What it shows:',
    stepByStep: 'One idea at a time:',
    ideaWord: 'Idea',
    followUps: [
      'You can ask for a hint, an example, or a harder question.',
      'Take your time with it.',
      'Say "explain it differently" for another explanation.',
    ],
  },
  college: {
    band: 'college',
    greet: (title, subject) => [
      `Welcome to ${subject}. Let's examine ${title}.`,
      `In ${subject}, we turn to ${title}.`,
    ],
    teachLead: 'Overview:',
    exampleLead: 'Worked example:',
    checkLead: 'Check your understanding:',
    // Here the first variant ends in the colon and the second in a full stop, the reverse of
    // 'middle' and 'high', so punctuation cannot be inferred from a variant's position.
    diagnosticLead: (title, subject) => [
      `Welcome to ${subject}. To calibrate, a diagnostic question on ${title}:`,
      `Let's establish your baseline on ${title} (${subject}).`,
    ],
    praise: ['Correct.', 'Correct; that is the essential point.', 'Precisely.'],
    rightSoFar: 'Established so far:',
    missingLead: 'Not yet addressed:',
    notQuite: ['Not quite.', 'That does not yet address the question.'],
    tryAgain: 'Revise your answer:',
    hintLead: 'Consider:',
    fullPicture: 'A complete answer:',
    moveOnQuestion: 'A further question:',
    stuck: ["That's fine; let's reason it out.", "Let's decompose the problem."],
    empty: 'Your message was empty. Send an answer or a question when ready.',
    hello: ['Hello.', 'Hi.'],
    thanks: ["You're welcome.", 'Understood.'],
    offTopic: (title) => `That falls outside the current topic; let's return to ${title}.`,
    skip: 'To study a different concept, select it on the map and choose Focus.',
    mastered: (title) => `You have mastered ${title}.`,
    nextUp: (title, label) => `Next: ${title} (${label}).`,
    buildsOn: (title) => `It builds on ${title}.`,
    nextStep: 'It is the next step in the sequence.',
    allDone: (graphTitle) =>
      `You have completed every concept in ${graphTitle}. Focus any concept on the map to review it.`,
    switchTo: (title) => `Moving to ${title}.`,
    whereWeAre: (title, subject) => [
      `We are studying ${title} in ${subject}.`,
      `Current topic in ${subject}: ${title}.`,
    ],
    harderLead: ['A more demanding question.', "Let's raise the difficulty."],
    // The title follows "property of", so it reads best as a noun phrase; a title worded as a
    // question would not fit the sentence.
    stretchLead: (title) =>
      `Extension question: what further property of ${title} can you establish? Start from this:`,
    transfer: (title) =>
      `Explain ${title} to a newcomer in your own terms, with an example you construct yourself.`,
    stretchIdea: 'The underlying idea:',
    backToQuestion: 'Returning to the main question:',
    easierLead: ["Let's reduce it to a smaller step.", "Let's simplify."],
    exampleAgain: ["Let's revisit the worked example.", 'The worked example again, more closely.'],
    exampleShows: 'What it illustrates:',
    ownExample: 'Can you construct an example of your own?',
    reviewLeads: ['Restated:', 'In other terms:', 'From another angle:'],
    keyPoints: 'The essential points:',
    throughExample: 'Consider the example:',
    exampleMeans: 'What it demonstrates:',
    stepByStep: 'Point by point:',
    ideaWord: 'Point',
    followUps: [
      'You may ask for a hint, an example, or a harder question.',
      'Take the time you need.',
      'Ask for another explanation if this one does not help.',
    ],
  },
};
