import type { FirestoreService } from '@/services/FirestoreService';

/** Stores the signed-in user's language; the new strings come back through the profile. */
export class LocaleController {
  constructor(
    private readonly profiles: Pick<FirestoreService, 'updateLocale'>,
    private readonly uid: string | null,
  ) {}

  /** Writes the code to the profile (a failure reaches the caller); nothing while signed out. */
  async setLocale(code: string): Promise<void> {
    if (!this.uid) return;
    await this.profiles.updateLocale(this.uid, code);
  }
}
