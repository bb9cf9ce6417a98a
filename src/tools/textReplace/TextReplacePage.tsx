import { useState } from 'react';

import type { TextReplaceTask } from './textReplaceTask';
import { TextReplaceWorkspace, type TextReplaceWorkspaceProps } from './TextReplaceWorkspace';

type TextReplacePageProps = Omit<TextReplaceWorkspaceProps, 'onTaskCreated'> & {
  /** Opens the task page above the workspace; resolves true when the user wants to start over. */
  readonly openTaskPage: (task: TextReplaceTask) => Promise<boolean>;
};

/**
 * The page of "无痕改字": one workspace, replaced by a fresh one when the user starts over from the
 * task page it opened.
 */
export function TextReplacePage({ openTaskPage, ...props }: TextReplacePageProps) {
  const [workspaceKey, setWorkspaceKey] = useState(0);
  // A new key discards the workspace with its picture, selection, text and quote.
  const resetWorkspace = () => setWorkspaceKey((key) => key + 1);
  const openTextReplaceTaskPage = (task: TextReplaceTask) => {
    void openTaskPage(task).then((restart) => {
      if (restart) resetWorkspace();
    });
  };
  return <TextReplaceWorkspace key={workspaceKey} {...props} onTaskCreated={openTextReplaceTaskPage} />;
}
