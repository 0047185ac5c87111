import { TaskScreen, type TaskScreenProps } from "./TaskScreen";

export type TaskWorkspaceProps = TaskScreenProps;

/**
 * What every host opens. Recurring task plans are not part of this build, so every view is the task list; their
 * view tabs come with them.
 */
export default function TaskWorkspace(props: TaskWorkspaceProps) {
  return <TaskScreen {...props} />;
}
