import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import {
  ARCHIVED_FILTER,
  buildMessage,
  passesFilter,
  recipientRolesFor,
  type Draft,
} from '../../models/inbox_message';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { useStillShown } from '../../widgets/use_still_shown';
import { DialogLiveRegion } from '../../widgets/dialog_live_region';
import { ComposeForm, composeCategories, newDraft } from './compose_form';
import { InboxToolbar, MYSELF } from './inbox_toolbar';
import { MessageCard } from './message_card';
import { inboxPane, MessageList, type MessageListHandle } from './message_list';

/** Role views that may open a student's inbox; "Guardian" and "Administrator" read their own. */
export const seesStudents = (roleView: string) =>
  roleView === 'Teacher' || roleView === 'Admin' || roleView === 'Parent';

/** The names of the student dropdown after "Myself": the user list less "admin" and oneself. */
export const studentChoices = (users: readonly string[], self: string | null) =>
  users.filter((name) => name !== 'admin' && name !== self);

export const FILL_OUT_NOTICE = 'Please fill out Title and Body.';
export const POSTED_NOTICE = 'Message posted successfully!';

/**
 * The inside of the inbox dialog: the toolbar with the category filter, the student choice and
 * the compose toggle, then either the message list or the compose form.
 */
export function InboxDialogContent() {
  const store = useAppStore();
  const roleView = useAppState((s) => s.roleView);
  const users = useAppState((s) => s.users);
  const self = useAppState((s) => s.username);
  const messages = useAppState((s) => s.inboxMessages);
  const hasMore = useAppState((s) => s.inboxPages.nextCursor !== null);
  // Whom one may write to is the account's role, whichever role view is shown.
  const accountRole = useAppState((s) => s.profile?.role ?? s.roleView);
  const stillShown = useStillShown();
  const showNotice = useNotice();
  const color = AppTheme.roleColor(roleView);

  const [kindFilter, setKindFilter] = useState('all');
  const [composing, setComposing] = useState(false);
  const [selectedStudent, setSelectedStudent] = useState<string | null>(null);
  // The draft outlives the form: "View Messages" and back finds it as it was left.
  const [edited, setDraft] = useState<Draft>(() => newDraft(accountRole));
  const draft = recipientRolesFor(accountRole).some((r) => r.value === edited.recipientKind)
    ? edited
    : { ...edited, recipientKind: newDraft(accountRole).recipientKind };
  const [sending, setSending] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<MessageListHandle>(null);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const state = store.getState();
      await state.loadUsers();
      if (cancelled) return;
      const { roleView: role, users: names, username } = store.getState();
      const first = seesStudents(role) ? studentChoices(names, username)[0] : undefined;
      if (first !== undefined) {
        setSelectedStudent(first);
        await store.getState().loadInboxMessages({ studentUsername: first });
      } else {
        await store.getState().loadInboxMessages();
      }
    })();
    return () => {
      cancelled = true;
      // Closed, the inbox goes back to one's own, as the next opening and the refresh expect.
      const { inboxStudent, inboxArchived } = store.getState();
      if (inboxStudent !== null || inboxArchived) void store.getState().loadInboxMessages();
    };
  }, [store]);

  // The notice host says each notice in the dialog's own live region, the page being hidden.
  function notify(message: string, noticeColor: string) {
    showNotice({ message, color: noticeColor });
  }

  function chooseStudent(value: string) {
    const student = value === MYSELF ? null : value;
    setSelectedStudent(student);
    void store.getState().loadInboxMessages({
      studentUsername: student,
      includeArchived: kindFilter === ARCHIVED_FILTER,
    });
  }

  /** The archived messages are loaded only for their own choice of the filter. */
  function chooseFilter(kind: string) {
    setKindFilter(kind);
    if ((kind === ARCHIVED_FILTER) !== (kindFilter === ARCHIVED_FILTER)) {
      void store.getState().loadInboxMessages({
        studentUsername: selectedStudent,
        includeArchived: kind === ARCHIVED_FILTER,
      });
    }
  }

  async function send() {
    if (sending) return;
    const message = buildMessage(draft);
    if (!message) {
      notify(FILL_OUT_NOTICE, AppColors.error);
      return;
    }
    setSending(true);
    const posted = await store.getState().postMessage(message, selectedStudent);
    if (!stillShown()) return;
    setSending(false);
    if (!posted.ok) {
      notify(posted.message, AppColors.error);
      return;
    }
    // The form and its button are about to go: focus moves to the toggle first, which stays and
    // then opens the form, so it never falls to the page between the two.
    toggleRef.current?.focus();
    setDraft((d) => ({ ...d, title: '', body: '' }));
    setComposing(false);
    notify(POSTED_NOTICE, AppColors.success);
  }

  /** An archived card leaves the list: focus moves to the card now in its place. */
  function afterArchive(index: number) {
    requestAnimationFrame(() => {
      if (!listRef.current?.focusCard(index)) toggleRef.current?.focus();
    });
  }

  const shown = messages.filter((message) => passesFilter(message, kindFilter));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <InboxToolbar
        color={color}
        kindFilter={kindFilter}
        onKindFilter={chooseFilter}
        students={seesStudents(roleView) ? studentChoices(users, self) : null}
        selectedStudent={selectedStudent}
        onStudent={chooseStudent}
        composing={composing}
        onToggleCompose={() => setComposing((c) => !c)}
        toggleRef={toggleRef}
      />
      {composing ? (
        <Box sx={inboxPane}>
          <ComposeForm
            color={color}
            categories={composeCategories(roleView)}
            role={accountRole}
            student={selectedStudent}
            draft={draft}
            onChange={(fields) => setDraft((d) => ({ ...d, ...fields }))}
            sending={sending}
            onSend={() => void send()}
          />
        </Box>
      ) : (
        <MessageList
          ref={listRef}
          messages={shown}
          hasMore={hasMore}
          onLoadMore={() => store.getState().loadMoreInboxMessages()}
          color={color}
          renderCard={(message, index, expansion) => (
            <MessageCard
              {...expansion}
              message={message}
              color={color}
              selectedStudent={selectedStudent}
              onArchived={() => afterArchive(index)}
            />
          )}
        />
      )}
      <DialogLiveRegion />
    </Box>
  );
}
