// The work a page of one work is about: the very object its opener handed over, or, for a page
// opened from its web address, the work loaded by its id once the provider's profile is known.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc, useBlocState, useService } from '../../app/services_context';
import { WorkHandoff } from '../../repositories/work_handoff';
import { AuthBloc } from '../../bloc/auth_bloc';
import { ErrorComponent } from '../../components/error_component';
import { Loading } from '../../components/loading';
import { PageAppBar } from '../../components/page_app_bar';
import { useLoad } from '../../components/use_load';
import type { WorkModel } from '../../models/work_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkRepository } from '../../repositories/work_repository';

export const WORK_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar a solicitação. Verifique a sua ligação e tente novamente.';

export interface WorkGateProps {
  workId: number;
  /** Title of the bar shown while the work is loading or could not be loaded. */
  title: string;
  /** `loaded` tells a work just loaded from the server from one handed over. */
  children: (work: WorkModel, loaded: boolean) => ReactNode;
}

export function WorkGate({ workId, title, children }: WorkGateProps) {
  const workHandoff = useService(WorkHandoff);
  const [handed] = useState(() => workHandoff.handedOver(workId));
  if (handed) return <>{children(handed, false)}</>;
  return <LoadedWork workId={workId} title={title} render={children} />;
}

function LoadedWork({
  workId,
  title,
  render,
}: {
  workId: number;
  title: string;
  render: WorkGateProps['children'];
}) {
  const workRepository = useService(WorkRepository);
  const userRepository = useService(UserRepository);
  // Own-resource paths need the profile: a page opened at start waits for the login to end.
  useBlocState(useBloc(AuthBloc));
  const hasProfile = userRepository.userProfile !== undefined;
  const loaded = useLoad(() => workRepository.fetch(workId), [workRepository, workId], {
    when: hasProfile,
    what: 'work load',
  });

  if (loaded.status === 'loaded' && loaded.value) return <>{render(loaded.value, true)}</>;
  return (
    <View style={styles.screen}>
      <PageAppBar title={title} />
      {loaded.status === 'failed' ? (
        <ErrorComponent message={WORK_LOAD_FAILED_MESSAGE} onRetry={loaded.retry} />
      ) : (
        <Loading />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
