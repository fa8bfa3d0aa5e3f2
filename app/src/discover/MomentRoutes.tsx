import { lazy } from "react";
import type { PageRoute } from "../kits/core/NavigatorController";

// Every moment screen is its own chunk, fetched when it is first opened.
const DynamicDetailPage = lazy(() =>
  import("./DynamicDetailPage").then((m) => ({ default: m.DynamicDetailPage })),
);
const PublishMomentPage = lazy(() =>
  import("./PublishMomentPage").then((m) => ({ default: m.PublishMomentPage })),
);
const ReportDynamicPage = lazy(() =>
  import("./ReportDynamicPage").then((m) => ({ default: m.ReportDynamicPage })),
);
const ImagePreviewPage = lazy(() =>
  import("../dynamic/ImagePreviewPage").then((m) => ({ default: m.ImagePreviewPage })),
);
const InteractionPage = lazy(() =>
  import("../message/InteractionPage").then((m) => ({ default: m.InteractionPage })),
);

/** Routes of the moment screens, pushed on the app navigator. */
export const MomentRoutes = {
  detail(momentId: string): PageRoute {
    return {
      name: "DynamicDetailPage",
      arguments: { momentId },
      build: () => <DynamicDetailPage momentId={momentId} />,
    };
  },
  publish(): PageRoute {
    return { name: "PublishMomentPage", build: () => <PublishMomentPage /> };
  },
  report(dId: string): PageRoute {
    return {
      name: "ReportDynamicPage",
      arguments: { dId },
      build: () => <ReportDynamicPage dId={dId} />,
    };
  },
  /** Variant "A" from the feed and the detail screen, "B" from a user's timeline. */
  imagePreview(imageUrls: readonly string[], initialIndex: number, variant: "A" | "B"): PageRoute {
    return {
      name: "ImagePreviewPage",
      arguments: { imageUrls, initialIndex },
      build: () => (
        <ImagePreviewPage imageUrls={imageUrls} initialIndex={initialIndex} variant={variant} />
      ),
    };
  },
  interaction(): PageRoute {
    return { name: "InteractionPage", build: () => <InteractionPage /> };
  },
} as const;
