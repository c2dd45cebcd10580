/** The machine as the set-up sees it; the tests pass a made-up one. */
export interface Host {
  env: Record<string, string | undefined>;
  isRoot: boolean;
  onPath(command: string): boolean;
  postgresInstalled(): boolean;
  sudoWithoutPassword(): boolean;
}
export interface Prerequisite {
  debianPackage: string;
  name: string;
}
export type SetUpPlan =
  | { action: 'none' }
  | { action: 'install'; packages: string[]; commands: string[][] }
  | { action: 'stop'; message: string };
/** The prerequisites this machine lacks. */
export function missingPrerequisites(host: Host): Prerequisite[];
/** Nothing to do, the commands that install what is missing, or the message that stops the run. */
export function setUpPlan(host: Host): SetUpPlan;
/** This machine. */
export function thisMachine(): Host;
