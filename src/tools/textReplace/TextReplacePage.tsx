import { useState } from 'react';

import type { TextReplaceTask } from './textReplaceTask';
import { TextReplaceWorkspace, type TextReplaceWorkspaceProps } from './TextReplaceWorkspace';

export type TextReplacePageProps = Omit<TextReplaceWorkspaceProps, 'onTaskCreated'> & {
  /** Opens the task page above the workspace; resolves true when the user wants to start over. */
  readonly openTaskPage: (task: TextReplaceTask) => Promise<boolean>;
};

/**
 * The page of "无痕改字": one workspace, replaced by a fresh one when the user starts over from the
 * task page it opened.
 */
export function TextReplacePage({ openTaskPage, ...props }: TextReplacePageProps) {
  const [workspaceKey, setWorkspaceKey] = useState(0);
  const onTaskCreated = (task: TextReplaceTask) => {
    void openTaskPage(task).then((restart) => {
      if (restart) setWorkspaceKey((key) => key + 1);
    });
  };
  return <TextReplaceWorkspace key={workspaceKey} {...props} onTaskCreated={onTaskCreated} />;
}
