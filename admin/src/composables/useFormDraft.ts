import { ElMessage, ElMessageBox } from 'element-plus';
import { type Ref, computed, onBeforeUnmount, onMounted, ref, toRaw, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { session } from '@/api/session';

/**
 * Typed work kept through a session's end, a reload or a close. While a form holds changes, they
 * are written to local storage under the operator, the form and the record (`product:p12`,
 * `product:new`); a save that went through clears them. Opening that record again, after
 * signing in anew say, offers them back. Closing a changed form (its close button, Escape, the
 * drawer's or dialog's ×, another screen, a reload) asks first. A password or any other secret is
 * never written: a form names what its draft may keep, and the rest is typed again.
 */
const PREFIX = 'qiwu-admin-draft';

export interface StoredDraft<T> {
  /** When it was last written (ms). */
  at: number;
  /** The record's title as it stood, for the notice that lists waiting drafts. */
  title: string;
  value: T;
}

const operatorKey = () => `${PREFIX}:${session.operator?.login ?? ''}`;
const storageKey = (form: string, record: string) => `${operatorKey()}:${form}:${record}`;

function readDraft<T>(key: string): StoredDraft<T> | null {
  try {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as StoredDraft<T>) : null;
  } catch {
    return null;
  }
}

/** The records of `form` with a draft waiting, newest first. */
export function waitingDrafts(form: string): { record: string; title: string; at: number }[] {
  const start = `${operatorKey()}:${form}:`;
  const found: { record: string; title: string; at: number }[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (!key?.startsWith(start)) continue;
    const draft = readDraft(key);
    if (draft) found.push({ record: key.slice(start.length), title: draft.title, at: draft.at });
  }
  return found.sort((a, b) => b.at - a.at);
}

export function dropDraft(form: string, record: string): void {
  localStorage.removeItem(storageKey(form, record));
}

/**
 * Opens what a draft left from an earlier visit was made on: a new record, or the listed one with
 * its id; a record no longer listed is said so (`notListed`), its draft kept.
 */
export function resumeDraft<R extends { id: string }>(
  record: string,
  { listed, create, open, notListed }: { listed: readonly R[]; create: () => unknown; open: (row: R) => unknown; notListed: string },
): unknown {
  if (record === 'new') return create();
  const row = listed.find((r) => r.id === record);
  if (row) return open(row);
  ElMessage.warning(notListed);
  return undefined;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(toRaw(value))) as T;

export interface FormDraftOptions<T> {
  /** The form's name in the key: `product`, `content-article` (a getter where one screen holds several). */
  form: string | (() => string);
  /** The values being edited. */
  values: Ref<T>;
  /** Whether the form is open. */
  open: Ref<boolean>;
  /** The record being edited (its id, or `new`). */
  record: () => string;
  /** The record's title, shown in the list of waiting drafts. */
  title: () => string;
  /** What of the values a draft may keep (all of them unless given); a password stays out. */
  kept?: (values: T) => Partial<T>;
}

export function useFormDraft<T>({ form: formOption, values, open, record, title, kept = (v) => v }: FormDraftOptions<T>) {
  const formName = () => (typeof formOption === 'function' ? formOption() : formOption);
  const baseline = ref('');
  const keptBaseline = ref('');
  const dirty = computed(() => open.value && JSON.stringify(values.value) !== baseline.value);
  // Whether this opening of the form wrote a draft: typing a change back out removes it again.
  let wrote = false;

  /** The form was just filled from its record: that is the state a close compares with. */
  function begin(): void {
    baseline.value = JSON.stringify(values.value);
    keptBaseline.value = JSON.stringify(kept(values.value));
    wrote = false;
  }

  /** Opens the form on the values just filled from its record, and offers back a draft kept for it. */
  function openForm(): Promise<boolean> {
    open.value = true;
    begin();
    return offerBack();
  }

  /**
   * Offers back a draft kept for this record; answers whether it was taken. Call after `begin`,
   * once the form holds the record as stored.
   */
  async function offerBack(): Promise<boolean> {
    const stored = readDraft<Partial<T>>(storageKey(formName(), record()));
    if (!stored) return false;
    // What the draft does not keep (a password) stays as the form has it.
    const restored = { ...copy(values.value), ...stored.value } as T;
    if (JSON.stringify(restored) === baseline.value) return false;
    const take = await ElMessageBox.confirm(
      `这条记录有 ${new Date(stored.at).toLocaleString('zh-CN', { hour12: false })} 未保存的修改，要恢复吗？`,
      '恢复未保存的修改',
      { confirmButtonText: '恢复', cancelButtonText: '丢弃', distinguishCancelAndClose: true, type: 'info' },
    ).then(
      () => 'take' as const,
      (why: unknown) => (why === 'cancel' ? ('drop' as const) : ('keep' as const)),
    );
    if (take === 'take') values.value = restored;
    else if (take === 'drop') dropDraft(formName(), record());
    return take === 'take';
  }

  // Every change of an open, changed form is written at once: a session may end at any moment.
  watch(
    values,
    () => {
      const keep = kept(values.value);
      if (dirty.value && JSON.stringify(keep) !== keptBaseline.value) {
        localStorage.setItem(storageKey(formName(), record()), JSON.stringify({ at: Date.now(), title: title(), value: keep }));
        wrote = true;
      } else if (wrote) {
        dropDraft(formName(), record());
        wrote = false;
      }
    },
    { deep: true },
  );

  /**
   * Runs a save; once it went through, nothing is left to keep, under the key the form had before
   * nor under the one it has now (a new record gets its id by saving, and a change written while
   * the save was under way went under that id).
   */
  async function saving(save: () => Promise<boolean>): Promise<boolean> {
    const before = record();
    const done = await save();
    if (done) {
      dropDraft(formName(), before);
      dropDraft(formName(), record());
      begin();
    }
    return done;
  }

  /** Saves, and closes the form once the save went through; answers whether it did. */
  async function saveAndClose(save: () => Promise<boolean>): Promise<boolean> {
    if (!(await saving(save))) return false;
    open.value = false;
    return true;
  }

  /** Asks before changes are left behind; answers whether the form may close. Unchanged forms close at once. */
  async function mayLeave(): Promise<boolean> {
    if (!dirty.value) return true;
    const leave = await ElMessageBox.confirm('修改还没有保存，确定要关闭吗？', '放弃修改', {
      confirmButtonText: '放弃修改',
      cancelButtonText: '继续编辑',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    );
    if (leave) {
      dropDraft(formName(), record());
      begin();
    }
    return leave;
  }

  /**
   * For the drawer's or dialog's `before-close` (×, Escape). The form counts as closed at once, not
   * only once the closing animation has ended: opening it again meanwhile must open it.
   */
  function beforeClose(done: () => void): void {
    void mayLeave().then((leave) => {
      if (!leave) return;
      done();
      open.value = false;
    });
  }

  /** For the form's own close button. */
  async function close(): Promise<void> {
    if (await mayLeave()) open.value = false;
  }

  // Leaving for another screen asks too; leaving for the sign-in (the session ended) keeps the
  // draft without asking, to be offered back after signing in.
  onBeforeRouteLeave((to) => (to.name === 'login' ? true : mayLeave()));

  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!dirty.value) return;
    event.preventDefault();
    // Older browsers show the prompt only for a returned value.
    event.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', onBeforeUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onBeforeUnload));

  return { dirty, begin, openForm, offerBack, saving, saveAndClose, beforeClose, close, mayLeave };
}
