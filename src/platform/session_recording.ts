import type { ComponentChild } from 'preact';

export interface SessionRecordingConfig {
  readonly projectId: string;
  readonly logLevel: 'none' | 'error' | 'debug';
}

export interface SessionRecorder {
  /** Encloses the root; records what is shown inside it when configured. */
  wrap(root: ComponentChild, config: SessionRecordingConfig): ComponentChild;
}

/** Records nothing: no recording service is configured for the web build. */
export class NoSessionRecorder implements SessionRecorder {
  wrap(root: ComponentChild): ComponentChild {
    return root;
  }
}
