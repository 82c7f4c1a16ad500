/*
 * Draws the dashboard's support page: a WhatsApp card, a form for a new ticket, the list of
 * tickets and the open thread with its reply box. One store, built by SupportScreen, holds the
 * drafts, tickets, selection, load state and errors, and is handed to each card. The cards
 * subscribe to the values they draw and send presses and typing back as store actions, so a change
 * made in one card reaches the others through the store. SupportScreen also decides when to load:
 * the contact on mount, the tickets on each visit, on a pull and while polling.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import { backend } from '@/api/client';
import type { Ticket } from '@/api/records';
import { Button } from '@/components/button';
import { useChoiceKeys } from '@/components/choice-keys';
import { Icon } from '@/components/icon';
import { announce, LiveText } from '@/components/live-text';
import { CAN_PULL, FailureLine, LoadingLine } from '@/components/load-lines';
import { usePullRefresh } from '@/components/pull-refresh';
import { useDashboardNav } from '@/components/dashboard-nav';
import { Text, TextInput } from '@/components/text';
import { label } from '@/rules/order-flow';
import { useKeyboardInset } from '@/components/use-keyboard-inset';
import { useModel } from '@/components/use-model';
import {
  fieldFault,
  leadLine,
  SUBHEADING,
  submitOnEnter,
  useNextOnEnter,
  webOnly,
} from '@/components/web-a11y';
import { pageForPath } from '@/models/dashboard';
import { clockTime } from '@/format/display';
import {
  failureLine,
  isOffline,
  listView,
  NEEDS_CONNECTION,
  offlineLine,
} from '@/models/load-state';
import { titleCase } from '@/models/activity-model';
import {
  createSupportModel,
  LOADING_TICKETS,
  type SupportModel,
  TICKET_CATEGORIES,
  ticketFieldInError,
} from '@/models/support-model';
import { cardSurface, colors, fixedColors, fonts, radii, tint, touchTarget } from '@/theme';

import { offlineCopy } from './offline-copy';
import { PageHeader } from './page-header';
import { useSupportDraft } from './support-draft';
import { useLivePoll } from './use-live-poll';
import { useRatesReader } from './user-context';
/**
 * The position of this page in the dashboard, compared with the current index to tell whether the
 * page is on show.
 */
const SUPPORT_PAGE = pageForPath('/support');
/**
 * The title and the hint are kept apart because the card draws them as two lines, while its
 * accessible name joins them with a comma.
 */
const WHATSAPP_TITLE = 'Raise a ticket on WhatsApp';
const WHATSAPP_LINE = 'Message the desk with your issue';
/** The card's name holds both of its lines, as a person sees them. */
export const WHATSAPP_CARD = `${WHATSAPP_TITLE}, ${WHATSAPP_LINE}`;

/** Dashboard page 2: new tickets, their threads, and the WhatsApp hand-off. */
export function SupportScreen() {
  // In a dashboard, the contact's read of the rates is shared with the other pages.
  const readRates = useRatesReader();
  // The model receives its network, link, cache and announcement functions from here and so does
  // not reach for them itself. Each backend call is wrapped in an arrow function, which keeps
  // `this` on backend and looks the method up at call time. Without a shared rates reader, the
  // contact comes from a request of the screen's own.
  const store = useModel(() =>
    createSupportModel({
      fetchRates: readRates ?? (() => backend.fetchRates()),
      fetchMyTickets: () => backend.fetchMyTickets(),
      createTicket: (ticket) => backend.createTicket(ticket),
      replyTicket: (id, message) => backend.replyTicket(id, message),
      openLink: (url) => Linking.openURL(url),
      cache: offlineCopy,
      announce,
    }),
  );
  const { index } = useDashboardNav();
  // Added to the bottom padding so that the last card can scroll clear of the keyboard: an inset
  // of 300 gives 332, and none leaves 32.
  const keyboard = useKeyboardInset();
  // The store is read when the pull happens, so the callback needs no subscription.
  const refreshControl = usePullRefresh(() => store.getState().loadTickets());

  // Another page may start a ticket here (about a rejected request).
  const drafts = useSupportDraft();
  // A waiting draft is passed to prefill, which puts it into the form. Whatever `take` returns
  // becomes this effect's cleanup, so it must stay the returned value of the arrow function.
  useEffect(() => drafts.take((draft) => store.getState().prefill(draft)), [drafts, store]);

  // The desk's contact is read once per dashboard; each visit reloads only the tickets.
  useEffect(() => {
    // The page index is left out of the dependencies on purpose: adding it would read the contact
    // again on each visit.
    void store.getState().loadContact();
  }, [store]);
  useEffect(() => {
    // Runs on mount and whenever the index changes. Going from page 0 to 2 loads, 2 to 1 does
    // nothing, and 1 to 2 loads again; a render with the same index does not run it.
    if (index === SUPPORT_PAGE) void store.getState().loadTickets();
  }, [index, store]);
  // While shown, the list and the open thread follow the desk (its replies, and a connection
  // that comes back).
  useLivePoll(index === SUPPORT_PAGE, () => store.getState().loadTickets());
  // Selecting the finished line, not the whole load state, means this component renders again only
  // when the wording changes.
  const offline = useStore(store, (s) => offlineLine(s.ticketsLoad));

  return (
    <View style={styles.screen} testID="support-page">
      <PageHeader title="Support" page={SUPPORT_PAGE} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + keyboard }]}
        refreshControl={refreshControl}
      >
        {offline ? <LiveText text={offline} style={styles.offline} /> : null}
        <Text style={styles.lead}>Open a ticket here, or raise it on WhatsApp.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={WHATSAPP_CARD}
          onPress={store.getState().openWhatsApp}
          style={styles.whatsapp}
        >
          <View style={styles.whatsappIcon}>
            <Icon name="logo-whatsapp" size={22} color={fixedColors.white} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.whatsappTitle}>{leadLine(WHATSAPP_TITLE)}</Text>
            <Text style={styles.whatsappHint}>{WHATSAPP_LINE}</Text>
          </View>
          <Icon name="chevron-forward" size={20} color={fixedColors.white} />
        </Pressable>
        <NewTicketCard store={store} />
        <TicketList store={store} />
        <ThreadCard store={store} />
      </ScrollView>
    </View>
  );
}

/**
 * Ties the fields to the form's error text: the LiveText carries it as its nativeID, and Field
 * passes it to fieldFault. Both must use the same id.
 */
const TICKET_ERROR = 'ticket-error';

/**
 * The form for a new ticket. Its text lives in the store and not in local state, which lets a
 * prefilled draft from another page and a successful submit change the fields from outside.
 */
function NewTicketCard({ store }: { store: SupportModel }) {
  // One subscription for each value: a selector that built a new object on each call would look
  // changed every time.
  const subject = useStore(store, (s) => s.subject);
  const category = useStore(store, (s) => s.category);
  const message = useStore(store, (s) => s.message);
  const error = useStore(store, (s) => s.error);
  const submitting = useStore(store, (s) => s.submitting);
  // The last ticket load decides whether the form counts as offline. While it does, the button is
  // disabled and a line says why, but the fields can still be edited.
  const offline = useStore(store, (s) => isOffline(s.ticketsLoad));
  // Actions are taken from the store once per render without subscribing, since only the values
  // they change need to trigger a render.
  const { setSubject, setCategory, setMessage, submit } = store.getState();
  // The form has a single error text, so each field asks separately whether that error concerns
  // it. A failure from the desk can then show without marking a field.
  const subjectFaulty = useStore(store, (s) => ticketFieldInError(s, 'subject'));
  const messageFaulty = useStore(store, (s) => ticketFieldInError(s, 'message'));
  // Keyboard handling for the radio group, given the number of choices, the position of the chosen
  // one and a way to choose by position. The callback turns a position back into a category id.
  // findIndex gives -1 if the stored category matches no entry.
  const categoryKeys = useChoiceKeys(
    TICKET_CATEGORIES.length,
    TICKET_CATEGORIES.findIndex((c) => c.id === category),
    useCallback((i: number) => setCategory(TICKET_CATEGORIES[i].id), [setCategory]),
  );
  // Enter in the subject moves on to the chosen category.
  const chosen = useRef<unknown>(null);
  // Spread onto the Subject field below. It follows the ref, so it needs `chosen` to point at the
  // checked chip and not simply the first one.
  const toCategory = useNextOnEnter(chosen);

  return (
    <View style={styles.card}>
      <Text {...SUBHEADING} style={styles.cardTitle}>
        New ticket
      </Text>
      <Field
        label="Subject"
        faulty={subjectFaulty}
        placeholder="What do you need help with?"
        value={subject}
        onChangeText={setSubject}
        {...toCategory}
      />
      <Text style={styles.fieldLabel}>Category</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Category" style={styles.chips}>
        {TICKET_CATEGORIES.map((c, i) => {
          // Drives the checked state, the chip's colours and which node the Subject field moves
          // to, so the three cannot disagree.
          const on = c.id === category;
          return (
            <Pressable
              key={c.id}
              accessibilityRole="radio"
              accessibilityLabel={c.label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => setCategory(c.id)}
              {...categoryKeys(i)}
              ref={(node: unknown) => {
                // This ref comes after the spread of categoryKeys(i) and replaces the ref in it,
                // so the node has to be passed on by hand. Without this call the key handling
                // would lose its chips.
                categoryKeys(i).ref(node);
                // The ref function is new on each render, so React calls the old one with null and
                // then the new one with the node. When the choice moves from one chip to another,
                // the old chip's function clears `chosen` and the new chip's then fills it,
                // because React detaches changed refs before attaching new ones.
                if (on) chosen.current = node;
              }}
              style={styles.chipTouch}
            >
              <View style={[styles.chip, on && styles.chipOn]}>
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Field
        label="Message"
        faulty={messageFaulty}
        placeholder="Describe the issue"
        value={message}
        onChangeText={setMessage}
        multiline
      />
      <LiveText alert nativeID={TICKET_ERROR} text={error} style={styles.error} />
      {offline ? <Text style={styles.muted}>{NEEDS_CONNECTION}</Text> : null}
      <Button
        label={submitting ? 'Submitting…' : 'Submit ticket'}
        variant="form"
        busy={submitting}
        disabled={offline}
        onPress={() => void submit()}
        style={styles.submit}
      />
    </View>
  );
}

/**
 * A labelled text input for the new ticket form. The label is drawn above the input and is also
 * its accessible name. The picked TextInput props are what lets the Subject field take the
 * handlers that move on to the category.
 */
function Field(
  props: {
    label: string;
    placeholder: string;
    value: string;
    onChangeText: (text: string) => void;
    multiline?: boolean;
    faulty?: boolean;
  } & Pick<TextInputProps, 'onSubmitEditing' | 'returnKeyType' | 'submitBehavior'>,
) {
  // `label` is renamed because the module already imports a function of that name. Taking label,
  // multiline and faulty out of the rest keeps the label and the fault flag from being passed to
  // TextInput as props of their own.
  const { label: name, multiline, faulty = false, ...input } = props;
  return (
    <>
      <Text style={styles.fieldLabel}>{name}</Text>
      <TextInput
        {...input}
        accessibilityLabel={name}
        {...fieldFault(faulty, TICKET_ERROR)}
        placeholderTextColor={colors.mutedForeground}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline && styles.multiline]}
      />
    </>
  );
}

/**
 * Shows the tickets, or in their absence a line about the load. Loading and failure are looked at
 * only while the list is empty, so a reload that fails or is still running does not take away
 * tickets already on screen.
 */
function TicketList({ store }: { store: SupportModel }) {
  const tickets = useStore(store, (s) => s.tickets);
  // Undefined while no ticket is open, in which case no row matches. Selecting the id alone spares
  // the list a render when the open ticket changes but keeps its id.
  const selectedId = useStore(store, (s) => s.selected?.id);
  const view = useStore(store, (s) => listView(s.ticketsLoad, s.tickets.length));
  const failure = useStore(store, (s) => s.ticketsLoad.failure);
  const { select, loadTickets } = store.getState();
  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on every render.
  if (tickets.length === 0) {
    if (view === 'loading') return <LoadingLine text={LOADING_TICKETS} />;
    // The second test also narrows the type, since failureLine needs a failure that is present.
    if (view === 'failed' && failure) {
      return (
        <FailureLine text={failureLine(failure, CAN_PULL)} onRetry={() => void loadTickets()} />
      );
    }
    // Any other state of an empty list draws nothing, not even the heading.
    return null;
  }
  return (
    <View style={styles.list}>
      <Text {...SUBHEADING} style={styles.heading}>
        Your tickets
      </Text>
      {tickets.map((t, i) => {
        // Compared by id and not by object, because a reload brings new objects for the same
        // tickets.
        const on = t.id === selectedId;
        // The key joins position and id, so two entries with the same id still differ: 'a' at
        // positions 0 and 1 gives "0:a" and "1:a". In return, a ticket added in front shifts the
        // others, and their rows are built anew. The accessible name holds both lines of the row,
        // for example "Payout late, T-9 · open".
        return (
          <Pressable
            key={`${i}:${t.id}`}
            accessibilityRole="button"
            accessibilityLabel={`${t.subject}, ${t.ref} · ${label(t.status)}`}
            // The open thread's row: "current" on web, where a button cannot be selected.
            accessibilityState={{ selected: on }}
            {...webOnly({ 'aria-current': on })}
            onPress={() => select(t)}
            style={[styles.row, on && styles.rowOn]}
          >
            <Text style={styles.rowSubject}>{leadLine(t.subject)}</Text>
            <Text style={styles.muted}>{`${t.ref} · ${label(t.status)}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws the selected ticket held in the store and does not look it up in the list. An open thread
 * therefore changes only when the store replaces `selected`, as it does after a reload or a reply.
 */
function ThreadCard({ store }: { store: SupportModel }) {
  const selected = useStore(store, (s) => s.selected);
  // No card at all until a ticket is pressed or a new one is created.
  if (!selected) return null;
  return (
    <View style={styles.card} testID="ticket-thread">
      <View style={styles.threadHead}>
        <View style={styles.grow}>
          <Text style={styles.muted}>{selected.ref}</Text>
          <Text style={styles.threadSubject}>{selected.subject}</Text>
        </View>
        <Text style={styles.badge}>{titleCase(selected.status)}</Text>
      </View>
      <View style={styles.thread}>
        {selected.messages.map((m, i) => (
          <Bubble key={i} from={m.from} body={m.body} createdAt={m.createdAt} />
        ))}
      </View>
      {selected.status === 'closed' ? null : <ReplyBox store={store} />}
    </View>
  );
}

/**
 * One message of a thread, with its props typed from the ticket's own message record. The sender's
 * name is printed as it comes and capitalised by the style.
 */
function Bubble({ from, body, createdAt }: Ticket['messages'][number]) {
  // Only 'user' goes to the right in the primary colour; any other sender is drawn on the desk's
  // side.
  const mine = from === 'user';
  // When there is no clock time to show, the line is left out and the bubble closes up.
  const time = clockTime(createdAt);
  return (
    <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleDesk]}>
      <Text style={[styles.from, mine && styles.fromMine]}>{from}</Text>
      <Text style={[styles.body, mine && styles.bodyMine]}>{body}</Text>
      {time ? <Text style={[styles.time, mine && styles.fromMine]}>{time}</Text> : null}
    </View>
  );
}

/**
 * The reply field of a thread that is not closed. Draft, progress and error live in the store, so
 * the draft outlasts this component when another thread is opened or the connection drops. Enter
 * and the Send button call the same action.
 */
function ReplyBox({ store }: { store: SupportModel }) {
  const reply = useStore(store, (s) => s.reply);
  const replying = useStore(store, (s) => s.replying);
  // Kept apart from the form's `error`, so a failed reply and a form message can stand on screen
  // together without overwriting each other.
  const failed = useStore(store, (s) => s.replyError);
  const offline = useStore(store, (s) => isOffline(s.ticketsLoad));
  const { setReply, sendReply } = store.getState();
  // Replaces the field and the button while offline. It comes after the hooks, so their order does
  // not change when the connection does, and the draft is still there when the field returns.
  if (offline) return <Text style={styles.muted}>{NEEDS_CONNECTION}</Text>;
  return (
    <View style={styles.replyArea}>
      <View style={styles.replyRow}>
        <TextInput
          accessibilityLabel="Reply"
          placeholder="Reply…"
          placeholderTextColor={colors.mutedForeground}
          value={reply}
          onChangeText={setReply}
          {...submitOnEnter(() => void sendReply())}
          style={[styles.input, styles.grow]}
        />
        <Button
          label="Send"
          variant="form"
          busy={replying}
          onPress={() => void sendReply()}
          style={styles.send}
        />
      </View>
      <LiveText alert text={failed} style={styles.replyNote} />
    </View>
  );
}

/**
 * Styles ending in On or Mine hold only what differs from their base, and follow it in the style
 * array because later entries win. In the same way `multiline` raises the input's minimum height
 * to 96. The WhatsApp icon is a circle because its radius of 21 is half of its 42 by 42 box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 14 },
  grow: { flex: 1 },
  lead: { color: colors.mutedForeground, fontSize: 14 },
  muted: { color: colors.mutedForeground, fontSize: 12 },
  offline: { color: colors.foreground, fontSize: 13, fontWeight: '700' },
  time: { color: colors.mutedForeground, fontSize: 10, alignSelf: 'flex-end' },
  whatsapp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: fixedColors.whatsapp,
    borderRadius: radii.lg,
    padding: 16,
  },
  whatsappIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: tint(fixedColors.white, 0.22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsappTitle: { color: fixedColors.white, fontFamily: fonts.bold, fontSize: 16 },
  whatsappHint: { color: tint(fixedColors.white, 0.85), fontSize: 12 },
  card: { ...cardSurface, padding: 16, gap: 8 },
  cardTitle: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 17 },
  fieldLabel: {
    color: colors.mutedForeground,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 4,
  },
  input: {
    minHeight: touchTarget,
    backgroundColor: colors.muted,
    borderRadius: radii.sm,
    paddingHorizontal: 14,
    paddingVertical: 12,
    color: colors.foreground,
    fontSize: 15,
  },
  multiline: { minHeight: 96 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The touch area is taller than the drawn chip, which keeps its own size.
  chipTouch: { minHeight: touchTarget, justifyContent: 'center', marginVertical: -8 },
  chip: {
    backgroundColor: colors.muted,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipOn: { backgroundColor: colors.primary },
  chipText: { color: colors.foreground, fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: colors.primaryForeground },
  error: { color: colors.destructive, fontSize: 13 },
  submit: { paddingVertical: 14, marginTop: 4 },
  list: { gap: 8 },
  heading: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 16 },
  row: {
    backgroundColor: colors.card,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    gap: 2,
  },
  rowOn: { borderColor: colors.accent, backgroundColor: tint(colors.accent, 0.1) },
  rowSubject: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 15 },
  threadHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  threadSubject: { color: colors.foreground, fontFamily: fonts.bold, fontSize: 16 },
  badge: {
    color: colors.accentForeground,
    backgroundColor: tint(colors.accent, 0.18),
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    overflow: 'hidden',
  },
  thread: { gap: 8, marginTop: 4 },
  bubble: { maxWidth: '86%', borderRadius: radii.md, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleMine: { alignSelf: 'flex-end', backgroundColor: colors.primary },
  bubbleDesk: { alignSelf: 'flex-start', backgroundColor: colors.muted },
  from: {
    color: colors.mutedForeground,
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  fromMine: { color: tint(colors.primaryForeground, 0.7) },
  body: { color: colors.foreground, fontSize: 14 },
  bodyMine: { color: colors.primaryForeground },
  replyArea: { gap: 6, marginTop: 4 },
  replyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  send: { borderRadius: radii.sm, paddingHorizontal: 18, paddingVertical: 12 },
  replyNote: { color: colors.destructive, fontSize: 12 },
});
