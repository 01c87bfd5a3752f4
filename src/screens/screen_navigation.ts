/** The rail's destinations, by the name each has in every role view that shows it. */
export type DestinationName =
  'Dashboard' | 'Lesson Planner' | 'Library' | 'Vocabulary' | 'Tutor' | 'Settings';

/** Given by the shell to screens that move the rail to another destination. */
export interface ScreenNavigation {
  /** Moves the rail to the named destination, wherever the role view has it. */
  onNavigate: (destination: DestinationName) => void;
}
