/** The busy indicator of the screens' tests: writes "present <text>" and "dismiss" to `log`. */
export function recordingLoading(log: string[]) {
  return {
    presentLoading: async (text: string) => void log.push(`present ${text}`),
    dismissLoading: async () => void log.push('dismiss'),
  };
}

/** The toasts of the screens' tests: writes "toast <text>" and "timed <text> <ms>" to `log`. */
export function recordingToasts(log: string[]) {
  return {
    presentClosable: async (text: string) => void log.push(`toast ${text}`),
    presentTimed: async (text: string, ms: number) => void log.push(`timed ${text} ${ms}`),
    /** Writes its line when shown, as `presentTimed` does; a discarded one writes nothing. */
    prepareTimed: (text: string, ms: number) => ({
      show: async () => void log.push(`timed ${text} ${ms}`),
      discard: () => undefined,
    }),
  };
}
