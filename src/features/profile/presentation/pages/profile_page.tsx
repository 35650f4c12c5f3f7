import React from 'react';
import { ScrollView, Text } from 'react-native';
import { AuthService } from '../../../../core/services/auth_service';
import { PageState } from '../../../../core/state/page_state';
import type { PageContext } from '../../../../core/state/page_context';
import { usePageContext } from '../../../../core/state/use_page_context';
import { usePageState } from '../../../../core/state/use_page_state';

export interface ProfilePageProps {
  refreshCounter: number;
}

export interface ProfilePageDeps {
  getAuthenticatedUser: () => Promise<Record<string, unknown> | null>;
  logout: () => Promise<void>;
}

export class _ProfilePageState extends PageState<ProfilePageProps> {
  _user: Record<string, unknown> | null = null;
  _isLoading = true;

  constructor(
    props: ProfilePageProps,
    readonly context: PageContext,
    private readonly deps: ProfilePageDeps = {
      getAuthenticatedUser: () => AuthService.getAuthenticatedUser(),
      logout: () => AuthService.logout(),
    },
  ) {
    super(props);
  }

  override initState(): void {
    void this._loadUser();
  }

  override didUpdateWidget(oldProps: ProfilePageProps): void {
    if (oldProps.refreshCounter !== this.props.refreshCounter) void this._loadUser();
  }

  async _loadUser(): Promise<void> {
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

export function ProfilePage({ refreshCounter }: ProfilePageProps) {
  const context = usePageContext();
  const state = usePageState((props) => new _ProfilePageState(props, context), { refreshCounter });
  return (
    <ScrollView>
      <Text>{state._isLoading ? 'Cargando usuario...' : 'Perfil'}</Text>
    </ScrollView>
  );
}
