import { useNavigation } from "@react-navigation/native";
import type { ReactNode } from "react";
import { View } from "react-native";
import { useAppWidth } from "./appColumn";
import { Button } from "./buttons";
import { createStyleSheet } from "./createStyleSheet";
import { Icon } from "./icons";
import { Text } from "./Text";
import { theme } from "./theme";
import { BaseView, FlexView, RowView } from "./views";

export type ScreenHeaderProps = {
  title?: string;
  titleComponent?: ReactNode;
  optionComponent?: ReactNode;
  disableBackButton?: boolean;
};

/** Returns to the previous screen of the current stack. */
function BackControl() {
  const navigation = useNavigation();
  return (
    <Button
      testID="screen-header-back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={header.back}
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    >
      <Icon.MaterialIcons name="arrow-back-ios" size={20} color={theme.text.base} />
    </Button>
  );
}

/** A 50-unit row: back control, a title centred on the window, the screen's own controls. */
export function ScreenHeader({ title, titleComponent, optionComponent, disableBackButton }: ScreenHeaderProps) {
  const width = useAppWidth();
  return (
    <RowView style={header.row}>
      <View testID="screen-header-title" pointerEvents="box-none" style={[header.title, { width }]}>
        {titleComponent ?? (
          <Text variant="headerBold" numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        )}
      </View>
      {disableBackButton ? null : <BackControl />}
      <FlexView pointerEvents="none" />
      {optionComponent ? <View style={header.options}>{optionComponent}</View> : null}
    </RowView>
  );
}

export type ScreenViewProps = Omit<ScreenHeaderProps, "disableBackButton"> & { children?: ReactNode };

/** A screen's frame: the header, then the screen's content; the main landmark of the page on the web. */
export function ScreenView({ title, titleComponent, optionComponent, children }: ScreenViewProps) {
  return (
    <BaseView role="main">
      <ScreenHeader title={title} titleComponent={titleComponent} optionComponent={optionComponent} />
      {children}
    </BaseView>
  );
}

const header = createStyleSheet({
  row: { height: 50 },
  // Spans the window so the title stays centred whatever sits at the sides; the padding keeps it off the back control.
  title: {
    position: "absolute",
    left: 0,
    top: 0,
    bottom: 0,
    paddingHorizontal: 50,
    alignItems: "center",
    justifyContent: "center",
  },
  back: { width: 50, height: 50, alignItems: "center", justifyContent: "center" },
  options: { marginRight: 10 },
});
