import type { CurriculumGraph } from '../curriculum';
import type { BankItem } from '../items/types';
import type { LearnerTrack } from '../progress';

export type LearningMode = 'teach_me' | 'knowledge_tracing';
export type QuestionKind = 'diagnostic' | 'practice';

/** What the tutor remembers between turns of one session; plain JSON, kept by the caller. */
export interface TutorSessionState {
  conceptId: string;
  /** The question the learner is answering. */
  question: QuestionKind;
  /** Judged answers to that question so far. */
  attempts: number;
  /** Hints given on that question so far. */
  hints: number;
  /** Key ideas of that question the learner has shown across attempts. */
  shown: string[];
  /** Learner messages in this session; varies the wording from turn to turn. */
  turn: number;
  /** Explanations of this concept given so far; picks the next retelling. */
  explained?: number;
  /** Examples of this concept asked for so far. */
  examples?: number;
  /** Key ideas of a stretch question put to the learner on the last turn. */
  stretch?: string[];
  /** Key ideas already used for stretch questions on this concept. */
  stretched?: string[];
  /** The previous reply. */
  lastReply?: string;
  /** Digests of every reply of the session, so that none is said twice word for word. */
  replies?: string[];
  /** The bank item the learner is answering, when the concept has items. */
  item?: string;
  /** Items asked in this session, as "<concept id>#<item id>", oldest first. */
  asked?: string[];
  /** Items answered right in this session: never asked again. */
  solved?: string[];
  /** The item was answered right without the reason its prompt asks for; the tutor asked for it. */
  reason?: boolean;
}

export interface TutorTurnInput {
  graph: CurriculumGraph;
  track: LearnerTrack;
  /** "knowledge_tracing" opens with a diagnostic question; anything else teaches first. */
  mode: string;
  /** 1 to 12, 13 and above for college; 0 or less uses the concept's own grade. */
  gradeLevel: number;
  message: string;
  /** False for staff: the reply then ends with a teacher note on the expected key ideas. */
  viewAsStudent: boolean;
  /** The state returned with the previous reply of this session; absent on its first turn. */
  state?: TutorSessionState | null;
  /** Reduced language complexity: shorter sentences and simpler words than the grade's own. */
  simpler?: boolean;
  /**
   * A concept's bank items as drawn for this session. A concept without items is taught from
   * its own diagnostic and practice questions.
   */
  itemsFor?: (conceptId: string) => BankItem[];
}

export interface TutorEvidence {
  /** The concept's own question answered, or "item" for a bank item. */
  question: QuestionKind | 'item';
  /** Share of the question's key ideas the answer (with earlier attempts) showed, 0 to 1. */
  score: number;
  matched: string[];
  missing: string[];
}

export interface TutorReply {
  response: string;
  /** Whole-number mastery of `conceptId` after this turn. */
  mastery: number;
  /** `conceptId` has reached the mastery threshold. */
  completed: boolean;
  /** The concept this turn was about; null when the whole graph is completed. */
  conceptId: string | null;
  /**
   * The concept the reply talks about when that is not `conceptId`: a lesson plan asked for
   * another concept than the asker's own current one.
   */
  topicConceptId?: string;
  /** Where the learner moves next, when this turn completed `conceptId`. */
  nextConceptId?: string;
  /** Present when the message was judged as an answer. */
  evidence?: TutorEvidence;
  /** This turn completed the last open concept of the graph. */
  graphCompleted?: boolean;
  /** Hand back as `state` on the next turn of the same session. */
  state: TutorSessionState | null;
  /** A lesson plan for staff: Markdown, unlike every other reply. */
  lessonPlan?: boolean;
}
