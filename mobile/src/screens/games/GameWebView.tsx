import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { useState } from "react";
import { WebPage } from "../../platform/webView";
import { BLANK_PAGE } from "../../platform/webViewTypes";
import type { AppNavigation, SignedInStackParamList } from "../../state/navigation/routes";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { BaseView, CenterView, Loading } from "../../ui/views";

/** Only web addresses (plain or secure) load; anything else shows an empty page. */
export function gamePageAddress(url: string): string {
  return url.startsWith("http") ? url : BLANK_PAGE;
}

/** One game's page over the whole screen; a move back or forward in the page's history closes it. */
export function GameWebView() {
  const navigation = useNavigation<AppNavigation>();
  const { params } = useRoute<RouteProp<SignedInStackParamList, "GameWebView">>();
  const [address] = useState(() => gamePageAddress(params.url));
  const [loaded, setLoaded] = useState(false);
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <BaseView testID="GameWebView">
      <WebPage
        testID="game-page"
        url={address}
        style={page.fill}
        onBackForward={close}
        onClose={close}
        onLoadEnd={() => setLoaded(true)}
      />
      {loaded ? null : (
        <CenterView style={page.busy} pointerEvents="none" testID="game-page-loading">
          <Loading />
        </CenterView>
      )}
    </BaseView>
  );
}

const page = createStyleSheet({
  fill: { flex: 1 },
  busy: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
