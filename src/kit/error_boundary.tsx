import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from './app_text';
import { useDs } from './theme_context';

export const FAULT_TITLE = '页面出错了';
export const PAGE_FAULT_LINE = '这一页暂时无法显示，请返回后重试。';
export const ROOT_FAULT_LINE = '应用暂时无法显示，请重试。';
export const BACK_LABEL = '返回';
export const RETRY_LABEL = '重试';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the faulty view ("返回"); without it the notice offers "重试", which draws it afresh. */
  onBack?: () => void;
}

type State = { failed: boolean };

/** Shows a short notice in place of its children once one of them fails to render. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The error alone: no component stack and no props, which may hold user data.
    console.error(error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return onBack === undefined ? (
      <FaultNotice line={ROOT_FAULT_LINE} label={RETRY_LABEL} onPress={this.retry} />
    ) : (
      <FaultNotice line={PAGE_FAULT_LINE} label={BACK_LABEL} onPress={onBack} />
    );
  }
}

function FaultNotice({
  line,
  label,
  onPress,
}: {
  line: string;
  label: string;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <View style={[styles.notice, { backgroundColor: ds.background }]}>
      <AppText style={styles.title}>{FAULT_TITLE}</AppText>
      <AppText style={[styles.line, { color: ds.textMuted }]}>{line}</AppText>
      <Button mode="text" onPress={onPress}>
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 16, fontWeight: '600', lineHeight: 24 },
  line: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
});
