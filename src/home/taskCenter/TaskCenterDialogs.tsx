/*
 * Asks the user the questions behind a task's menu: which action to take, what the new name is,
 * and whether to delete. Each question is a view that reports its answer through a callback and
 * does no work on the task itself. TaskCenterDialogPrompts shows the view through the dialog host
 * and gives the caller a promise of the answer. It also keeps the latest dialog's handle, so that
 * the page can close the dialog when it goes away.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TASK_COLORS } from '@/home/taskCards/taskCardColors';
import { TaskActionSheetRow } from '@/home/taskCards/TaskCenterPanels';
import type { TaskIconName } from '@/home/taskCards/taskIcons';
import type { TaskCenterItem } from '@/home/taskRecord';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import type { DialogHandle } from '@/shared/dialogs/dialogHostController';

import {
  TASK_NAME_HINT_TEXT,
  type TaskCenterPrompts,
  type TaskItemAction,
  type TaskItemMenuRow,
} from './taskCenterController';

/**
 * The Record type demands an entry for each action, so a new TaskItemAction without an icon fails
 * to compile.
 */
const ROW_ICONS: Readonly<Record<TaskItemAction, TaskIconName>> = {
  detail: 'detail',
  rename: 'edit',
  delete: 'delete',
};

/**
 * The rows come from the caller and appear in the order given. A press passes the row's action to
 * `choose`, and "取消" passes null; both end the sheet, and the caller carries out the action.
 */
function ActionSheet({
  item,
  rows,
  choose,
}: {
  item: TaskCenterItem;
  rows: readonly TaskItemMenuRow[];
  choose: (action: TaskItemAction | null) => void;
}) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle}>作品操作</Text>
      <Text style={styles.sheetName} numberOfLines={1} ellipsizeMode="tail">
        {item.displayName}
      </Text>
      {rows.map((row) => (
        <TaskActionSheetRow
          key={row.action}
          icon={ROW_ICONS[row.action]}
          title={row.title}
          subtitle={row.subtitle}
          danger={row.danger}
          onPress={() => choose(row.action)}
        />
      ))}
      <Pressable accessibilityRole="button" onPress={() => choose(null)} style={styles.cancel}>
        <Text style={styles.cancelLabel}>取消</Text>
      </Pressable>
    </View>
  );
}

function DialogButton({ label, onPress, tone }: { label: string; onPress: () => void; tone: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.dialogButton}>
      <Text style={[styles.dialogButtonLabel, { color: tone }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The draft lives only in this component until "保存" hands it over trimmed, so "  海边  " comes back
 * as "海边". A field of blanks comes back as an empty string, which the caller can tell apart from
 * the null of "取消".
 */
function RenameDialog({ item, close }: { item: TaskCenterItem; close: (name: string | null) => void }) {
  const [text, setText] = useState(item.displayName);
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle}>重命名</Text>
      <TextInput
        testID="task-rename-field"
        value={text}
        onChangeText={setText}
        maxLength={10}
        placeholder={TASK_NAME_HINT_TEXT}
        placeholderTextColor={TASK_COLORS.grey}
        autoFocus
        style={styles.field}
      />
      <View style={styles.dialogButtons}>
        <DialogButton label="取消" tone={TASK_COLORS.grey} onPress={() => close(null)} />
        <DialogButton label="保存" tone={TASK_COLORS.progress} onPress={() => close(text.trim())} />
      </View>
    </View>
  );
}

/**
 * Only the "删除" button answers true.
 */
function DeleteDialog({ close }: { close: (confirmed: boolean) => void }) {
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle}>删除这个任务？</Text>
      <Text style={styles.dialogText}>删除后任务将从作品列表中移除。</Text>
      <View style={styles.dialogButtons}>
        <DialogButton label="取消" tone={TASK_COLORS.grey} onPress={() => close(false)} />
        <DialogButton label="删除" tone={TASK_COLORS.danger} onPress={() => close(true)} />
      </View>
    </View>
  );
}

/**
 * The works tab's action sheet, rename dialog and delete confirmation, shown through the app's dialog host.
 * A tap beside them or the back action counts as "取消". `dismiss` closes the one the page left open.
 */
export class TaskCenterDialogPrompts implements TaskCenterPrompts {
  /**
   * The result type is unknown because this one field holds handles of dialogs with different
   * answers, and closing them needs none of those types.
   */
  private open: DialogHandle<ReactNode, unknown> | null = null;

  constructor(private readonly host: AppDialogHost) {}

  async chooseTaskItemAction(
    item: TaskCenterItem,
    rows: readonly TaskItemMenuRow[],
  ): Promise<TaskItemAction | null> {
    // "取消" sends null itself, the same value that a dismissed dialog yields, so the caller has a
    // single case to check.
    return this.ask<TaskItemAction | null>((close) => <ActionSheet item={item} rows={rows} choose={close} />);
  }

  async askTaskName(item: TaskCenterItem): Promise<string | null> {
    return this.ask<string | null>((close) => <RenameDialog item={item} close={close} />);
  }

  async confirmTaskDelete(): Promise<boolean> {
    // A dialog closed without an answer yields null. Comparing with true folds null and false into
    // false, so nothing but an explicit confirmation lets the delete go ahead.
    return (await this.ask<boolean>((close) => <DeleteDialog close={close} />)) === true;
  }

  /**
   * The handle stays in the field after the user has answered, hence the isOpen check before
   * closing. A second call finds null and does nothing.
   */
  dismiss(): void {
    if (this.open?.isOpen) this.open.close();
    this.open = null;
  }

  /**
   * Shared path of the three questions: `build` receives the function that closes the dialog with
   * an answer and returns the view that will call it. Null joins the result type because the
   * dialog can also close without an answer.
   */
  private ask<Result>(build: (close: (result: Result) => void) => ReactNode): Promise<Result | null> {
    const handle = this.host.show<Result>(build, { dismissible: true });
    // Stored before the promise is returned, so that dismiss can reach the dialog while the caller
    // is still waiting.
    this.open = handle;
    return handle.closed;
  }
}

/**
 * The sheet is pinned to the bottom edge and takes at most 82% of its parent's height. The dialogs
 * stay in the layout flow and stretch to the parent's width less 32 on each side.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '82%',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 24,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: TASK_COLORS.card,
  },
  sheetTitle: { color: TASK_COLORS.title, fontSize: 17, fontWeight: 'bold' },
  sheetName: { marginTop: 4, marginBottom: 10, color: TASK_COLORS.grey, fontSize: 12 },
  cancel: {
    marginTop: 12,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: TASK_COLORS.chip,
  },
  cancelLabel: { color: TASK_COLORS.text, fontSize: 15, fontWeight: '600' },
  dialog: {
    alignSelf: 'stretch',
    marginHorizontal: 32,
    padding: 20,
    borderRadius: 16,
    backgroundColor: TASK_COLORS.card,
    gap: 14,
  },
  dialogTitle: { color: TASK_COLORS.title, fontSize: 17, fontWeight: 'bold' },
  dialogText: { color: TASK_COLORS.text, fontSize: 14 },
  field: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    color: TASK_COLORS.title,
    fontSize: 15,
    backgroundColor: TASK_COLORS.chip,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 8 },
  dialogButtonLabel: { fontSize: 15, fontWeight: '600' },
});
