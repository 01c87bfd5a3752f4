/** Given by the shell to screens that move the rail to another destination. */
export interface ScreenNavigation {
  /** 0 dashboard, 1 library, 2 vocabulary, 3 tutor, 4 settings, whatever the role view. */
  onNavigate: (index: number) => void;
}
