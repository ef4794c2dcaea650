import { ReloadGuard } from '../../providers/app-update/reload-guard';
import { UpdatePrompt } from '../../providers/app-update/update-prompt';
import { ApiClient } from '../../providers/api/api-client';
import { AnalyticsEventsService } from '../../providers/common/analytics-events.service';
import { ErrorProvider } from '../../providers/common/error-provider';
import { Loader } from '../../providers/common/loader';
import { OnlineProvider } from '../../providers/common/online-provider';
import { FileTransferFactory } from '../../providers/files/file-transfer-factory';
import { CredentialInterceptor } from '../../providers/http/credential-interceptor';
import { HttpClient } from '../../providers/http/http-client';
import { LastPageService } from '../../providers/last-page/last-page.service';
import type { GraphConfig, OverlayPorts, PlatformAdapters } from './graph-inputs';
import type { StoreArea } from './store';

/** The services every area uses: the busy indicator, the service client, errors, analytics. */
export function buildCommon(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  config: GraphConfig,
  { tables }: StoreArea,
) {
  // The one busy indicator, handed to every service and screen that shows it.
  const loader = new Loader(overlays.busyIndicators);
  const http = new HttpClient(
    platform.transport,
    [new CredentialInterceptor(tables.settingsTable.settings)],
    config.timeLimits,
  );
  const api = new ApiClient(http, config.apiEndpoint);
  const onlineProvider = new OnlineProvider(http, config.testEndpoint);
  const errorProvider = new ErrorProvider(overlays.toasts);
  const analyticsEvents = new AnalyticsEventsService(platform.analytics);
  const lastPageService = new LastPageService(tables.lastPageTable, tables.settingsTable);
  const fileTransferFactory = new FileTransferFactory(platform.files, platform.device, http);
  // Work that a reload would lose holds the offer of a newer build until it is done.
  const reloadGuard = new ReloadGuard();
  const updatePrompt = new UpdatePrompt(platform.updates, reloadGuard, overlays.toasts);
  return {
    loader,
    http,
    api,
    onlineProvider,
    errorProvider,
    analyticsEvents,
    lastPageService,
    fileTransferFactory,
    reloadGuard,
    updatePrompt,
  };
}

export type CommonArea = ReturnType<typeof buildCommon>;
