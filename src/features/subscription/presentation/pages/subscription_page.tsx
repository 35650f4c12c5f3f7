import React from 'react';
import { ScrollView, Text } from 'react-native';
import { AuthService } from '../../../../core/services/auth_service';
import { PageState } from '../../../../core/state/page_state';
import type { PageContext } from '../../../../core/state/page_context';
import { usePageContext } from '../../../../core/state/use_page_context';
import { usePageState } from '../../../../core/state/use_page_state';

export interface SubscriptionPageProps {
  refreshCounter: number;
}

export interface SubscriptionPageDeps {
  getAuthenticatedUser: () => Promise<Record<string, unknown> | null>;
}

export class _SubscriptionPageState extends PageState<SubscriptionPageProps> {
  _user: Record<string, unknown> | null = null;
  _isLoading = true;

  constructor(
    props: SubscriptionPageProps,
    readonly context: PageContext,
    private readonly deps: SubscriptionPageDeps = {
      getAuthenticatedUser: () => AuthService.getAuthenticatedUser(),
    },
  ) {
    super(props);
  }

  override initState(): void {
    void this._loadSubscription();
  }

  override didUpdateWidget(oldProps: SubscriptionPageProps): void {
    if (oldProps.refreshCounter !== this.props.refreshCounter) void this._loadSubscription();
  }

  async _loadSubscription(): Promise<void> {
    let user: Record<string, unknown> | null;
    try {
      user = await this.deps.getAuthenticatedUser();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._user = user;
      this._isLoading = false;
    });
  }
}

export function SubscriptionPage({ refreshCounter }: SubscriptionPageProps) {
  const context = usePageContext();
  const state = usePageState((props) => new _SubscriptionPageState(props, context), { refreshCounter });
  return (
    <ScrollView>
      <Text>{state._isLoading ? 'Cargando plan...' : 'Suscripción'}</Text>
    </ScrollView>
  );
}
