/**
 * The agent's quick replies: the list in their order, a search over titles and bodies, add and
 * edit in a dialog that offers the placeholders, delete with an undo, a move up or down, and the
 * file that takes them to another phone. Nothing here asks the service for anything: the replies
 * are the device's, and the agent is the one stored at sign-in.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import {
  AddIcon,
  ArrowDownwardIcon,
  ArrowUpwardIcon,
  DeleteIcon,
  EditIcon,
  MoreVertIcon,
} from "../design/icons.tsx";
import { QUICK_REPLY_TEXTS } from "../design/quick_reply_texts.ts";
import { TEXTS } from "../design/texts.ts";
import { readTextFile, saveTextFile } from "../platform/files.ts";
import { useScreenLayer } from "../platform/navigation.tsx";
import type { UserRecord } from "../protocol/records.ts";
import { showNotice } from "../state/notices.ts";
import {
  QUICK_REPLY_LIMITS,
  quickReplies,
  searchReplies,
  useReplyBook,
  useStoredAgent,
  type ImportOutcome,
  type QuickReply,
  type Removed,
  type ReplyBook,
} from "../state/quick_replies.ts";
import { insertAtCaret, PLACEHOLDERS } from "../state/quick_reply_text.ts";
import { ScreenFrame } from "../widgets/screen_frame.tsx";
import "./quick_replies.css";

/** How long the undo of a delete stays offered. */
const UNDO_MS = 8_000;

/**
 * The frame and its title are drawn at once, and the body only once there is a stored agent.
 * RepliesBody and everything below it can therefore take the agent as given, and none of their
 * calls needs a check for a missing one.
 */
export function QuickRepliesScreen(): ReactNode {
  const agent = useStoredAgent();
  return (
    <ScreenFrame title={TEXTS.quickReplies}>{agent && <RepliesBody agent={agent} />}</ScreenFrame>
  );
}

/**
 * Two levels of undefined with different meanings. The whole value undefined means no editor is
 * open; an object whose reply is undefined means the editor is open for a new reply; an object
 * with a reply means that one is being edited. Flattening it to a plain optional reply would make
 * "closed" and "new" the same.
 */
type Editing = { readonly reply: QuickReply | undefined } | undefined;

/**
 * Holds only what belongs to the screen: the search text, the open editor and the last delete. The
 * replies are not copied into state here. They come from the book, changes go out through
 * quickReplies, and the list is worked out from the book again on each draw.
 */
function RepliesBody({ agent }: { readonly agent: UserRecord }): ReactNode {
  const book = useReplyBook(agent);
  const [query, setQuery] = useState("");
  const [editing, setEditing] = useState<Editing>(undefined);
  const [removed, setRemoved] = useState<Removed | undefined>(undefined);
  // Each new delete starts the undo time afresh, and the cleanup stops the timer of the one
  // before. Delete one reply at 0 s and another at 5 s: the first timer is cleared, and the offer
  // for the second stays until 13 s. Without the cleanup the first timer would take that offer
  // away at 8 s. There is one slot, so a later delete replaces the earlier offer.
  useEffect(() => {
    if (!removed) return undefined;
    const timer = setTimeout(() => setRemoved(undefined), UNDO_MS);
    return () => clearTimeout(timer);
  }, [removed]);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each draw, with or without a book.
  if (!book) return null;
  const found = searchReplies(book.replies, query);
  // A query of spaces alone does not count as a search, so the move buttons stay. They are
  // disabled by the position in the found list (0 and length - 1), which matches the ends of the
  // agent's order only as long as searchReplies gives the whole book, in order, for a blank query.
  const isSearching = query.trim() !== "";

  const remove = async (reply: QuickReply): Promise<void> => {
    // The answer is what restore needs later, so it is kept whole. When nothing comes back there
    // is nothing to undo, and an offer still showing from an earlier delete is left alone.
    const gone = await quickReplies.remove(agent, reply.id);
    if (gone) setRemoved(gone);
  };

  return (
    <div className="qr-screen">
      <div className="qr-tools">
        <input
          className="qr-search"
          type="search"
          placeholder={QUICK_REPLY_TEXTS.quickRepliesSearch}
          aria-label={QUICK_REPLY_TEXTS.quickRepliesSearch}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          enterKeyHint="search"
        />
        <Button
          variant="contained"
          disableElevation
          startIcon={<AddIcon />}
          className="qr-add"
          onClick={() => setEditing({ reply: undefined })}
        >
          {QUICK_REPLY_TEXTS.quickReplyNew}
        </Button>
        <BookActions agent={agent} book={book} />
      </div>
      {book.samples.length > 0 && <SamplesOffer agent={agent} />}
      {removed && (
        <div role="status" className="qr-undo">
          <span>{QUICK_REPLY_TEXTS.quickReplyDeleted}</span>
          <Button
            onClick={() => {
              // Clearing the state first takes the bar away without waiting for the restore. The
              // next line still has the deleted reply, because removed is the constant of the draw
              // this handler was made in and setRemoved does not change it.
              setRemoved(undefined);
              void quickReplies.restore(agent, removed);
            }}
          >
            {QUICK_REPLY_TEXTS.quickReplyUndo}
          </Button>
        </div>
      )}
      {found.length === 0 ? (
        <p className="qr-empty">
          {book.replies.length === 0
            ? QUICK_REPLY_TEXTS.quickRepliesNone
            : QUICK_REPLY_TEXTS.quickRepliesNoMatch}
        </p>
      ) : (
        <ul className="qr-list" aria-label={TEXTS.quickReplies}>
          {found.map((reply, index) => (
            <li key={reply.id} className="qr-item">
              <h2 className="qr-item__title">{reply.title}</h2>
              <p className="qr-item__body">{reply.body}</p>
              <div className="qr-item__actions">
                <IconButton
                  aria-label={`${QUICK_REPLY_TEXTS.quickReplyEdit}: ${reply.title}`}
                  onClick={() => setEditing({ reply })}
                >
                  <EditIcon />
                </IconButton>
                {/* The agent's order is moved as it stands, not within a search. */}
                {!isSearching && (
                  <>
                    <IconButton
                      aria-label={`${QUICK_REPLY_TEXTS.quickReplyMoveUp}: ${reply.title}`}
                      disabled={index === 0}
                      onClick={() => void quickReplies.move(agent, reply.id, -1)}
                    >
                      <ArrowUpwardIcon />
                    </IconButton>
                    <IconButton
                      aria-label={`${QUICK_REPLY_TEXTS.quickReplyMoveDown}: ${reply.title}`}
                      disabled={index === found.length - 1}
                      onClick={() => void quickReplies.move(agent, reply.id, 1)}
                    >
                      <ArrowDownwardIcon />
                    </IconButton>
                  </>
                )}
                <IconButton
                  aria-label={`${QUICK_REPLY_TEXTS.quickReplyDelete}: ${reply.title}`}
                  onClick={() => void remove(reply)}
                >
                  <DeleteIcon />
                </IconButton>
              </div>
            </li>
          ))}
        </ul>
      )}
      {editing && (
        <ReplyEditor agent={agent} reply={editing.reply} onClose={() => setEditing(undefined)} />
      )}
    </div>
  );
}

/**
 * Keeps no state and does not hide itself. RepliesBody shows it while the book has samples, so
 * either button makes it go by way of the changed book.
 */
function SamplesOffer({ agent }: { readonly agent: UserRecord }): ReactNode {
  return (
    <div className="qr-samples">
      <p>{QUICK_REPLY_TEXTS.quickRepliesSamples}</p>
      <div className="qr-samples__actions">
        <Button
          variant="outlined"
          className="qr-samples__keep"
          onClick={() => void quickReplies.keepSamples(agent)}
        >
          {QUICK_REPLY_TEXTS.quickRepliesKeepSamples}
        </Button>
        <Button className="qr-samples__drop" onClick={() => void quickReplies.dropSamples(agent)}>
          {QUICK_REPLY_TEXTS.quickRepliesDropSamples}
        </Button>
      </div>
    </div>
  );
}

/** The menu of the whole book: the file out and in, and the delete of all of it. */
function BookActions({
  agent,
  book,
}: {
  readonly agent: UserRecord;
  /**
   * Read only to disable the delete of everything when there are no replies. Export, import and
   * delete all name the agent and leave the book to quickReplies.
   */
  readonly book: ReplyBook;
}): ReactNode {
  // The button the menu hangs from and, at the same time, whether the menu is open: null is
  // closed. Each menu item therefore sets it to null before doing its work.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [isAsking, setAsking] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // MUI puts menus and dialogs at the end of the page body unless told otherwise. This element is
  // handed over as their container instead, both here and in ReplyEditor.
  const screenLayer = useScreenLayer();
  const menuId = useId();

  const exportFile = async (): Promise<void> => {
    const text = await quickReplies.exportText(agent);
    // A false answer is the one case that gets a notice; a file that was saved is not announced.
    if (!saveTextFile("quick-replies.json", text, "application/json")) {
      showNotice(QUICK_REPLY_TEXTS.quickRepliesExportFailed, "error");
    }
  };
  // Goes through three stages: read the file, let quickReplies take its text, tell the outcome.
  // The two early returns come before the book is touched, which is what lets their notices say
  // that nothing changed.
  const importFile = async (file: File): Promise<void> => {
    // The size limit goes to the reader, and a file that is too large or unreadable comes back as
    // a kind, not as an exception. Only after both are ruled out does the type of read allow
    // read.text below.
    const read = await readTextFile(file, QUICK_REPLY_LIMITS.fileBytes);
    if (read.kind === "tooLarge") {
      showNotice(
        QUICK_REPLY_TEXTS.quickRepliesFileTooLarge + QUICK_REPLY_TEXTS.quickRepliesNothingChanged,
        "error",
      );
      return;
    }
    if (read.kind === "unreadable") {
      showNotice(
        QUICK_REPLY_TEXTS.quickRepliesFileUnreadable + QUICK_REPLY_TEXTS.quickRepliesNothingChanged,
        "error",
      );
      return;
    }
    const outcome = await quickReplies.importText(agent, read.text);
    // The colour follows the kind and not the count. An outcome with 0 added and 3 already there
    // is still shown as a success, while a refused file is an error.
    showNotice(importText(outcome), outcome.kind === "added" ? "success" : "error");
  };

  return (
    <>
      <IconButton
        aria-label={QUICK_REPLY_TEXTS.quickRepliesActions}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        container={screenLayer}
      >
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void exportFile();
          }}
        >
          {QUICK_REPLY_TEXTS.quickRepliesExport}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            // Browsers open a file chooser from code only as part of a user's action, so this
            // click has to happen directly in the handler; an await before it could use up that
            // permission.
            picker.current?.click();
          }}
        >
          {QUICK_REPLY_TEXTS.quickRepliesImport}
        </MenuItem>
        <MenuItem
          disabled={book.replies.length === 0}
          onClick={() => {
            setAnchor(null);
            // Choosing the item only opens the question. The delete itself is behind the second
            // button, in the dialog below.
            setAsking(true);
          }}
        >
          {QUICK_REPLY_TEXTS.quickRepliesDeleteAll}
        </MenuItem>
      </Menu>
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        aria-label={QUICK_REPLY_TEXTS.quickRepliesImport}
        onChange={(event) => {
          // The file has to be taken before the value is cleared, because clearing a file input
          // also empties its list of files. The File object itself stays usable afterwards.
          const file = event.target.files?.[0];
          // The same file can be chosen again.
          event.target.value = "";
          if (file) void importFile(file);
        }}
      />
      <Dialog open={isAsking} onClose={() => setAsking(false)} container={screenLayer}>
        <DialogContent>{QUICK_REPLY_TEXTS.quickRepliesDeleteAllQuestion}</DialogContent>
        <DialogActions>
          <Button className="qr-action" onClick={() => setAsking(false)}>
            {QUICK_REPLY_TEXTS.quickReplyCancel}
          </Button>
          <Button
            className="qr-action qr-action--danger"
            onClick={() => {
              setAsking(false);
              // The result is not kept for an undo as it is for a single delete, so the question
              // is the last chance to stop.
              void quickReplies.removeAll(agent);
            }}
          >
            {QUICK_REPLY_TEXTS.quickRepliesDeleteAll}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** What an import did, as the notice tells it. */
function importText(outcome: ImportOutcome): string {
  if (outcome.kind === "added") {
    // Two counts, joined into one sentence. With added 1 and alreadyThere 0 the notice is the
    // fixed text for one reply; with added 4 and alreadyThere 2 it is the prefix, 4, the suffix,
    // then the text for those already there and 2.
    const { added, alreadyThere } = outcome;
    const addedText =
      added === 0
        ? QUICK_REPLY_TEXTS.quickRepliesAddedNone
        : added === 1
          ? QUICK_REPLY_TEXTS.quickRepliesAddedOne
          : `${QUICK_REPLY_TEXTS.quickRepliesAddedPrefix}${added}${QUICK_REPLY_TEXTS.quickRepliesAddedSuffix}`;
    return alreadyThere === 0
      ? addedText
      : `${addedText}${QUICK_REPLY_TEXTS.quickRepliesAlreadyThere}${alreadyThere}`;
  }
  // The last branch has no test of its own: whatever is not one of the four named reasons is told
  // as too many replies, with the limit. A reason added to ImportOutcome needs its own branch
  // here, as the compiler will not ask for one.
  const why =
    outcome.reason === "notJson"
      ? QUICK_REPLY_TEXTS.quickRepliesFileNotJson
      : outcome.reason === "notRepliesFile"
        ? QUICK_REPLY_TEXTS.quickRepliesFileWrong
        : outcome.reason === "newerVersion"
          ? QUICK_REPLY_TEXTS.quickRepliesFileNewer
          : outcome.reason === "badReply"
            ? `${QUICK_REPLY_TEXTS.quickRepliesFileBadReply}${outcome.position}`
            : `${QUICK_REPLY_TEXTS.quickRepliesFileTooMany}${QUICK_REPLY_LIMITS.replies}`;
  // Added to each failure alike, so quickReplies.importText has to be all or nothing. An import
  // that kept part of a refused file would make this sentence untrue.
  return why + QUICK_REPLY_TEXTS.quickRepliesNothingChanged;
}

/**
 * One dialog for both adding and editing, told apart by whether a reply is given. What is typed
 * stays in this component until save, so closing it by Cancel leaves the book as it was.
 */
function ReplyEditor({
  agent,
  reply,
  onClose,
}: {
  readonly agent: UserRecord;
  readonly reply: QuickReply | undefined;
  readonly onClose: () => void;
}): ReactNode {
  // The starting text is read only when the component is first drawn. That is enough because
  // RepliesBody removes the editor on close and makes a new one at the next opening; kept mounted,
  // it would show the text of the reply edited before.
  const [title, setTitle] = useState(reply?.title ?? "");
  const [body, setBody] = useState(reply?.body ?? "");
  const [isMissing, setMissing] = useState(false);
  const bodyField = useRef<HTMLTextAreaElement>(null);
  const screenLayer = useScreenLayer();
  const headingId = useId();
  const titleId = useId();
  const bodyId = useId();
  const missingId = useId();

  const save = async (): Promise<void> => {
    // Only the body is required. An empty title passes, and the body is handed on as typed, with
    // its outer spaces, since trim serves the test alone.
    if (body.trim() === "") {
      setMissing(true);
      // Puts the agent back in the field the message is about, which is tied to it by
      // aria-describedby.
      bodyField.current?.focus();
      return;
    }
    if (reply) {
      await quickReplies.update(agent, reply.id, { title, body });
    } else {
      const outcome = await quickReplies.add(agent, { title, body });
      // An edit leaves the number of replies as it is, so only an add is checked for a full book.
      if (outcome.kind === "full") showNotice(QUICK_REPLY_TEXTS.quickRepliesFull, "error");
    }
    // Reached after the awaited call, so the dialog stays up while the change is being stored, and
    // stays open if that call throws.
    onClose();
  };

  // The name replaces whatever is selected in the body, or goes in at the caret. With "Hi " typed
  // and nothing selected, start and end are both 3. The chips prevent the default of mousedown, so
  // pressing one with the mouse does not take the focus from the field. Without a field, the end
  // of the text is used.
  const putPlaceholder = (name: string): void => {
    const field = bodyField.current;
    const selection = field
      ? { start: field.selectionStart, end: field.selectionEnd }
      : { start: body.length, end: body.length };
    const inserted = insertAtCaret(body, selection, name);
    setBody(inserted.text);
    // The new text is not in the textarea until React has drawn it, and writing a value from code
    // can move the caret. Waiting for the next frame lets the caret be placed in the new text; set
    // at once, its position would refer to the old one.
    requestAnimationFrame(() => {
      field?.focus();
      field?.setSelectionRange(inserted.caret, inserted.caret);
    });
  };

  return (
    <Dialog
      open
      fullWidth
      onClose={onClose}
      container={screenLayer}
      aria-labelledby={headingId}
      slotProps={{ paper: { className: "qr-editor" } }}
    >
      <DialogTitle id={headingId}>
        {reply ? QUICK_REPLY_TEXTS.quickReplyEdit : QUICK_REPLY_TEXTS.quickReplyNew}
      </DialogTitle>
      <DialogContent className="qr-editor__content">
        <label htmlFor={titleId} className="qr-editor__label">
          {QUICK_REPLY_TEXTS.quickReplyTitle}
        </label>
        <input
          id={titleId}
          className="qr-editor__title"
          value={title}
          maxLength={QUICK_REPLY_LIMITS.title}
          onChange={(event) => setTitle(event.target.value)}
        />
        <label htmlFor={bodyId} className="qr-editor__label">
          {QUICK_REPLY_TEXTS.quickReplyBody}
        </label>
        <textarea
          id={bodyId}
          ref={bodyField}
          className="qr-editor__body"
          rows={5}
          value={body}
          maxLength={QUICK_REPLY_LIMITS.body}
          aria-invalid={isMissing}
          aria-describedby={isMissing ? missingId : undefined}
          onChange={(event) => {
            setBody(event.target.value);
            // Tests the value of the event, because body still holds the text of the last draw:
            // after typing the first letter it is "" here. Spaces alone leave the message
            // standing, in line with the test in save.
            if (event.target.value.trim() !== "") setMissing(false);
          }}
        />
        {isMissing && (
          <p id={missingId} className="qr-editor__missing">
            {QUICK_REPLY_TEXTS.quickReplyBodyMissing}
          </p>
        )}
        <div
          role="group"
          aria-label={QUICK_REPLY_TEXTS.quickReplyPlaceholders}
          className="qr-editor__chips"
        >
          <span className="qr-editor__label">{QUICK_REPLY_TEXTS.quickReplyPlaceholders}</span>
          {Object.values(PLACEHOLDERS).map((name) => (
            <button
              key={name}
              type="button"
              className="qr-chip"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => putPlaceholder(name)}
            >
              {name}
            </button>
          ))}
        </div>
      </DialogContent>
      <DialogActions>
        <Button className="qr-action" onClick={onClose}>
          {QUICK_REPLY_TEXTS.quickReplyCancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          className="qr-action qr-action--main"
          onClick={() => void save()}
        >
          {QUICK_REPLY_TEXTS.quickReplySave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
