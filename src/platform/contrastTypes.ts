/** Whether the system asks for more contrast: a hook, so the app follows a change at once. */
export type UseMoreContrast = () => boolean;
