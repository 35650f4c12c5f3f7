import { errorText } from '../errors';
import { debugLog } from '../log/debug_log';
import { authService } from '../services/auth_service';
import { PageState } from './page_state';

export interface AccountRecordPageProps {
  /** A new value from the main page means: fetch again. */
  refreshCounter: number;
}

/**
 * A page that shows the account record: it fetches once when created and again on every
 * new refreshCounter. The old record stays on screen until the new answer comes; a failed
 * fetch leaves the page as it was (the next visit tries again) instead of escaping as an
 * unhandled rejection.
 */
export class AccountRecordPageState<P extends AccountRecordPageProps> extends PageState<P> {
  /** The record last fetched, or null (before the first fetch, or no session). */
  _user: Record<string, unknown> | null = null;
  /** True until the first fetch completes; never true again. */
  _isLoading = true;

  constructor(
    props: P,
    private readonly _pageName: string,
  ) {
    super(props);
  }

  override initState(): void {
    void this._loadRecord();
  }

  override didUpdateWidget(oldProps: P): void {
    if (oldProps.refreshCounter !== this.props.refreshCounter) void this._loadRecord();
  }

  /** Fetches the record; the old one stays until the answer comes. Never rejects. */
  async _loadRecord(): Promise<void> {
    let user: Record<string, unknown> | null;
    try {
      user = await authService().getAuthenticatedUser();
    } catch (error) {
      debugLog(`${this._pageName} load failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._user = user;
      this._isLoading = false;
    });
  }
}
