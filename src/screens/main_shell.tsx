import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EditCalendar from '@mui/icons-material/EditCalendar';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import Extension from '@mui/icons-material/Extension';
import ExtensionOutlined from '@mui/icons-material/ExtensionOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { roleViewsFor } from '../../shared/roles';
import { whenIdle } from '../platform/idle';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';
import { OfflineBanner } from '../widgets/offline_banner';
import { underSystemBar } from '../widgets/safe_area';
import { useInboxRefresh } from '../widgets/use_inbox_refresh';
import { useStillShown } from '../widgets/use_still_shown';
import { prefetch } from '../widgets/preloadable';
import {
  ConversationTargetContext,
  MAIN_HEADING_ID,
  MainHeading,
  requestSignInFocus,
  SkipLinks,
  useFocusOnChange,
} from '../widgets/screen_focus';
import { InboxDialog } from './inbox_dialog';
import { useRootNavigation } from './root_navigation';
import { getDashboard, screens, type ScreenEntry } from './lazy_screens';
import type { DestinationName } from './screen_navigation';

export { dashboardReady, getDashboard, prefetchDashboard, type ScreenEntry } from './lazy_screens';

export interface Destination {
  name: DestinationName;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  /** The screen, or null for the dashboard of the role view. */
  entry: ScreenEntry | null;
}

const dashboard: Destination = {
  name: 'Dashboard',
  icon: DashboardOutlined,
  selectedIcon: Dashboard,
  entry: null,
};
const lessonPlanner: Destination = {
  name: 'Lesson Planner',
  icon: EditCalendarOutlined,
  selectedIcon: EditCalendar,
  entry: { title: 'Lesson Planner', component: screens.lessonPlanner },
};
const sharedDestinations: Destination[] = [
  {
    name: 'Library',
    icon: MenuBookOutlined,
    selectedIcon: MenuBook,
    entry: { title: 'Library', component: screens.library },
  },
  {
    name: 'Vocabulary',
    icon: ExtensionOutlined,
    selectedIcon: Extension,
    entry: { title: 'Vocabulary', component: screens.wordmere },
  },
  {
    name: 'Tutor',
    icon: ChatBubbleOutlined,
    selectedIcon: ChatBubble,
    entry: { title: 'Tutor', component: screens.tutor },
  },
  {
    name: 'Settings',
    icon: SettingsOutlined,
    selectedIcon: Settings,
    entry: { title: 'Settings', component: screens.settings },
  },
];

/** The rail's destinations: the teacher's view has the lesson planner second. */
export function destinationsFor(roleView: string): Destination[] {
  return roleView === 'Teacher'
    ? [dashboard, lessonPlanner, ...sharedDestinations]
    : [dashboard, ...sharedDestinations];
}

/**
 * Once the dashboard has arrived and the page is idle, the code of the rail's other destinations
 * is fetched, so that the first visit to each opens at once.
 */
function prefetchRail(roleView: string): () => void {
  let cancelIdle: (() => void) | null = null;
  let cancelled = false;
  const others = destinationsFor(roleView).flatMap((d) => (d.entry ? [d.entry.component] : []));
  getDashboard(roleView)
    .component.load()
    .then(
      () => {
        if (!cancelled) cancelIdle = whenIdle(() => prefetch(...others));
      },
      () => {},
    );
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}

/** The screen at a rail position; a position without a destination gives the dashboard. */
export function getActiveScreen(roleView: string, selectedIndex: number): ScreenEntry {
  return destinationsFor(roleView)[selectedIndex]?.entry ?? getDashboard(roleView);
}

/** The rail position of a destination; one the role view does not have gives the dashboard's. */
export function railIndexFor(roleView: string, destination: DestinationName): number {
  const index = destinationsFor(roleView).findIndex((d) => d.name === destination);
  return index < 0 ? 0 : index;
}

export const roleViewOptions: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'View: Student (K-12)', value: 'Student' },
  { label: 'View: Adult Student', value: 'Adult' },
  { label: 'View: Parent / Homeschool', value: 'Parent' },
  { label: 'View: Teacher Review', value: 'Teacher' },
  { label: 'View: Administrator', value: 'Admin' },
];

/**
 * The selector's items for an account of `role`: only the views it may use. Before the profile
 * is known, the current view alone.
 */
export function roleViewOptionsFor(
  role: string | null,
  roleView: string,
): ReadonlyArray<{ label: string; value: string }> {
  if (role === null) return roleViewOptions.filter((o) => o.value === roleView);
  const views: readonly string[] = roleViewsFor(role);
  return roleViewOptions.filter((o) => views.includes(o.value));
}

/** The selector's text for a role view that is none of its items, such as a profile's own role. */
function roleViewLabel(roleView: string): string {
  if (roleView === 'Guardian') return 'View: Parent / Homeschool';
  if (roleView === 'Administrator') return 'View: Administrator';
  return roleViewOptions.find((o) => o.value === roleView)?.label ?? `View: ${roleView}`;
}

function RoleViewSelector({ roleView, onChoose }: { roleView: string; onChoose(v: string): void }) {
  const color = AppTheme.roleColor(roleView);
  const role = useAppState((s) => s.profile?.role ?? null);
  const options = roleViewOptionsFor(role, roleView);
  const known = options.some((o) => o.value === roleView);
  return (
    <Select
      size="small"
      value={roleView}
      onChange={(event) => onChoose(event.target.value)}
      renderValue={roleViewLabel}
      inputProps={{ 'aria-label': 'Role view' }}
      MenuProps={{ slotProps: { list: { 'aria-label': 'Role view' } } }}
      sx={{
        minWidth: 0,
        maxWidth: '100%',
        fontSize: '0.875rem',
        '& .MuiSelect-icon': { color },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: color },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: color },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: color },
      }}
    >
      {options.map((option) => (
        <MenuItem
          key={option.value}
          value={option.value}
          // The select reports only a change; choosing the current view again still means
          // "take me to this view's dashboard".
          onClick={() => {
            if (option.value === roleView) onChoose(option.value);
          }}
        >
          {option.label}
        </MenuItem>
      ))}
      {!known && (
        <MenuItem value={roleView} sx={{ display: 'none' }}>
          {roleViewLabel(roleView)}
        </MenuItem>
      )}
    </Select>
  );
}

const SAFE_HEIGHT = 'calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom))';

function ScreenLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The frame of everything a signed-in user sees: top bar, navigation rail and active screen. */
export function MainShell() {
  const store = useAppStore();
  const roleView = useAppState((s) => s.roleView);
  const unreadCount = useAppState((s) => s.unreadCount);
  const navigation = useRootNavigation();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [inboxOpen, setInboxOpen] = useState(false);
  const stillShown = useStillShown();
  useInboxRefresh();
  const mainHeading = useRef<HTMLHeadingElement>(null);
  // A tip stands off the rail, never over the next button: beside a column, below a row.
  const theme = useTheme();
  const tipSide = useMediaQuery(theme.breakpoints.up('sm')) ? 'right' : 'bottom';
  const [conversation, setConversation] = useState<HTMLElement | null>(null);

  // Whatever ends the shell, the sign-in screen comes next and takes the focus.
  useEffect(() => () => requestSignInFocus(), []);

  useEffect(() => prefetchRail(roleView), [roleView]);

  const color = AppTheme.roleColor(roleView);
  // Only a count above 0 is news; the badge hides at 0, so anything less is drawn as 0.
  const unread = unreadCount > 0 ? unreadCount : 0;
  const destinations = destinationsFor(roleView);
  const active = getActiveScreen(roleView, selectedIndex);
  const ActiveScreen = active.component;
  const onNavigate = (destination: DestinationName) => {
    // The control that asked is about to leave with its screen: the focus waits on the heading,
    // which stays, rather than on the page body until the next screen takes it.
    mainHeading.current?.focus({ preventScroll: true });
    setSelectedIndex(railIndexFor(roleView, destination));
  };
  // A new destination, or a role view with another dashboard, takes the focus to its heading.
  useFocusOnChange(mainHeading, `${selectedIndex}:${active.title}`, active.title);

  function chooseRoleView(value: string) {
    void store.getState().switchRoleView(value);
    setSelectedIndex(0);
  }

  async function signOut() {
    await store.getState().logout();
    if (stillShown()) navigation.showSignIn();
  }

  const screenElement: ReactElement = <ActiveScreen onNavigate={onNavigate} />;
  return (
    <Box
      // The page body keeps clear of a phone's notch and home indicator (see the app frame).
      sx={{ height: SAFE_HEIGHT, display: 'flex', flexDirection: 'column' }}
    >
      <SkipLinks mainId={MAIN_HEADING_ID} main={mainHeading} conversation={conversation} />
      <AppBar
        position="static"
        elevation={0}
        component="header"
        sx={{
          backgroundColor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
          color: AppColors.onSurface,
          ...underSystemBar('top'),
        }}
      >
        <Toolbar sx={{ flexWrap: 'wrap', columnGap: 1.5, rowGap: 1, py: { xs: 1, sm: 0 } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexGrow: 1, minWidth: 0 }}>
            <Box
              aria-hidden
              sx={{
                width: 12,
                height: 12,
                flexShrink: 0,
                borderRadius: '50%',
                backgroundColor: color,
                boxShadow: `0 0 10px 2px ${alpha(color, 0.55)}`,
              }}
            />
            <Typography
              component="h1"
              sx={{ fontWeight: 700, letterSpacing: '0.12em', fontSize: '1.125rem' }}
              noWrap
            >
              QUILLORA 3D
            </Typography>
          </Box>
          <Tooltip title="Communications Inbox">
            <IconButton
              color="inherit"
              aria-label={
                unread > 0 ? `Communications Inbox, ${unread} unread` : 'Communications Inbox'
              }
              onClick={() => setInboxOpen(true)}
            >
              <Badge badgeContent={unread} color="error" max={999}>
                <MailOutlined />
              </Badge>
            </IconButton>
          </Tooltip>
          <Box sx={{ order: { xs: 3, sm: 0 }, flexBasis: { xs: '100%', sm: 'auto' } }}>
            <RoleViewSelector roleView={roleView} onChoose={chooseRoleView} />
          </Box>
          <Tooltip title="Sign Out">
            <IconButton color="inherit" onClick={() => void signOut()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <OfflineBanner />

      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: { xs: 'column', sm: 'row' } }}
      >
        <Box
          component="nav"
          aria-label="Destinations"
          sx={{
            ...underSystemBar('bottom'),
            flexShrink: 0,
            // On a phone the rail is a bar along the bottom, within reach of a thumb.
            order: { xs: 1, sm: 0 },
            display: 'flex',
            flexDirection: { xs: 'row', sm: 'column' },
            // A narrow phone fits the rail by narrowing its buttons; large targets wrap a row.
            flexWrap: { xs: 'wrap', sm: 'nowrap' },
            justifyContent: { xs: 'space-around', sm: 'flex-start' },
            alignItems: 'center',
            gap: { xs: 0, sm: 1 },
            py: { xs: 0.5, sm: 2 },
            px: { xs: 0.5, sm: 1.5 },
            backgroundColor: 'background.paper',
            borderStyle: 'solid',
            borderColor: 'divider',
            borderWidth: 0,
            borderRightWidth: { xs: 0, sm: 1 },
            borderTopWidth: { xs: 1, sm: 0 },
          }}
        >
          {destinations.map((destination, index) => {
            const selected = index === selectedIndex;
            const Icon = selected ? destination.selectedIcon : destination.icon;
            return (
              <Tooltip key={destination.name} title={destination.name} placement={tipSide}>
                <IconButton
                  aria-label={destination.name}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => setSelectedIndex(index)}
                  sx={{
                    borderRadius: '16px',
                    width: { sm: 56 },
                    flex: { xs: '1 1 0', sm: 'none' },
                    maxWidth: 56,
                    color: selected ? color : AppColors.secondaryText,
                    backgroundColor: selected ? alpha(color, 0.14) : 'transparent',
                  }}
                >
                  <Icon />
                </IconButton>
              </Tooltip>
            );
          })}
        </Box>

        <Box
          component="main"
          aria-label={active.title}
          sx={{
            flex: 1,
            minWidth: 0,
            overflow: 'auto',
            position: 'relative',
            backgroundColor: 'background.default',
          }}
        >
          <MainHeading id={MAIN_HEADING_ID} headingRef={mainHeading}>
            {active.title}
          </MainHeading>
          <ConversationTargetContext.Provider value={setConversation}>
            <Suspense fallback={<ScreenLoading />}>{screenElement}</Suspense>
          </ConversationTargetContext.Provider>
        </Box>
      </Box>

      <InboxDialog open={inboxOpen} onClose={() => setInboxOpen(false)} />
    </Box>
  );
}
