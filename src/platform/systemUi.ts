/** The system bars around a full-screen player. */
export interface SystemUi {
  /** Status and navigation bars hidden until the user swipes them in. */
  enterImmersiveMode(): void;
  /** The bars back over the app's edge-to-edge layout. */
  leaveImmersiveMode(): void;
}
