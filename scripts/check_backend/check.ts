/**
 * The back-end check: every check in the order the console meets its endpoints. A new check of
 * an endpoint goes into its family's file (account.ts, data_reads.ts, alerts.ts, cors.ts) and
 * takes its place here.
 */
import { nonStaffAccess, profile, signIn, signOutAll, startup } from './account';
import { marks, notifications, polls } from './alerts';
import { corsSummary, sendPreflights } from './cors';
import { billing, customers, customerStats, projects, projectStats } from './data_reads';
import type { CheckReport } from './report';
import { type CheckOptions, CheckRun } from './run';

/** Runs the check; never throws for anything the back end does. */
export async function checkBackend(options: CheckOptions): Promise<CheckReport> {
  return new CheckRun(options).walk({
    signIn,
    checks: [
      startup,
      profile,
      projectStats,
      customerStats,
      projects,
      customers,
      billing,
      notifications,
      polls,
      marks,
      nonStaffAccess,
      sendPreflights,
    ],
    closing: [signOutAll, corsSummary],
  });
}
