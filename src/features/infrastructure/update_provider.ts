// Stand-in until the in-app update lands.

/** Starts the update check of the calling screen; it never fails and is not awaited. */
export type StartUpdateCheck = () => void;

export function useUpdateCheck(): StartUpdateCheck {
  return checkNothing;
}

const checkNothing: StartUpdateCheck = () => undefined;
