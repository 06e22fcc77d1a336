// The work a page of one work is about: the very object its opener handed over, or, for a page
// opened from its web address, the work loaded by its id once the provider's profile is known.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlatform } from '../../app/platform_context';
import { useBloc, useBlocState, useService } from '../../app/services_context';
import { WorkHandoff } from '../../repositories/work_handoff';
import { AuthBloc } from '../../bloc/auth_bloc';
import { ErrorComponent } from '../../components/error_component';
import { Loading } from '../../components/loading';
import { logFailure } from '../../components/log_failure';
import { PageAppBar } from '../../components/page_app_bar';
import type { WorkModel } from '../../models/work_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkRepository } from '../../repositories/work_repository';

export const WORK_LOAD_FAILED_MESSAGE =
  'Não foi possível carregar a solicitação. Verifique a sua ligação e tente novamente.';

type Loaded = { work: WorkModel } | { failed: true } | undefined;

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
  const { log } = usePlatform();
  const workRepository = useService(WorkRepository);
  const userRepository = useService(UserRepository);
  // Own-resource paths need the profile: a page opened at start waits for the login to end.
  useBlocState(useBloc(AuthBloc));
  const hasProfile = userRepository.userProfile !== undefined;
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!hasProfile) return;
    let live = true;
    workRepository.fetch(workId).then(
      (work) => {
        if (live) setLoaded({ work });
      },
      (failure: unknown) => {
        logFailure(log, 'work load', failure);
        if (live) setLoaded({ failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [hasProfile, workRepository, workId, attempt, log]);

  const retry = useCallback(() => {
    setLoaded(undefined);
    setAttempt((n) => n + 1);
  }, []);

  if (loaded && 'work' in loaded) return <>{render(loaded.work, true)}</>;
  return (
    <View style={styles.screen}>
      <PageAppBar title={title} />
      {loaded ? <ErrorComponent message={WORK_LOAD_FAILED_MESSAGE} onRetry={retry} /> : <Loading />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
