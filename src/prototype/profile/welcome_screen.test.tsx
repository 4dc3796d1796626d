import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { button, isShown, press, settle } from '../../../test/screen_presses';
import { usePages } from '../../kit/pages';
import { emailValid, LOGIN_WAIT_MS, WelcomeScreen } from './welcome_screen';

freshEngineEachTest();

it.each([
  ['a@b.co', true],
  ['  a@b.co ', true],
  ['名@例子.中国', true],
  ['a@b', false],
  ['a b@c.de', false],
  ['a@b@c.de', false],
  ['@b.co', false],
  ['', false],
])('the e-mail %p is valid: %p', (text, valid) => {
  expect(emailValid(text)).toBe(valid);
});

/** The profile page's part: a first page that pushes the welcome page. */
function open() {
  const browse = jest.fn();
  function Opener() {
    const pages = usePages();
    return (
      <Pressable
        onPress={() =>
          void pages.push((close) => (
            <WelcomeScreen demo={demo} onBrowse={browse} onClose={() => close()} />
          ))
        }
      >
        <Text>我的</Text>
      </Pressable>
    );
  }
  showOnPageStack(<Opener />, fakeShellHost('http://127.0.0.1:9'));
  return { browse, enter: () => press(screen.getByText('我的')) };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function toCode(email: string) {
  await press(button('使用邮箱'));
  type('邮箱地址', email);
  await press(button('发送验证码'));
}

it('signs in by e-mail with the demo code after the wait, then browses', async () => {
  const { browse, enter } = open();
  await enter();
  await press(button('使用邮箱'));
  expect(screen.getByText('登录 / 注册')).toBeTruthy();
  type('邮箱地址', 'a@b');
  await press(button('发送验证码'));
  expect(screen.getByText('请输入有效邮箱')).toBeTruthy();
  type('邮箱地址', ' a@b.co ');
  await press(button('发送验证码'));
  expect(screen.getByText('输入验证码')).toBeTruthy();
  expect(screen.getByText('模拟验证邮箱  a@b.co ')).toBeTruthy();

  type('六位验证码', '12a34');
  expect(screen.getByLabelText('六位验证码').props.value).toBe('1234');
  type('六位验证码', '12345');
  await press(button('验证并登录'));
  expect(screen.getByText('请输入六位验证码')).toBeTruthy();
  await press(button('填入演示验证码'));
  expect(screen.getByLabelText('六位验证码').props.value).toBe('704829');
  await press(button('验证并登录'));
  expect(screen.getByText('正在登录…')).toBeTruthy();
  await settle(LOGIN_WAIT_MS - 50);
  expect(isShown('账户已就绪')).toBe(false);
  await settle(50);
  expect(screen.getByText('账户已就绪')).toBeTruthy();
  await press(button('先逛逛'));
  expect(browse).toHaveBeenCalledTimes(1);
});

it('cancelled while waiting, returns to the welcome step and never becomes ready', async () => {
  const { enter } = open();
  await enter();
  await press(button('使用 Google 账号继续'));
  expect(screen.getByText('正在模拟 Google 登录…')).toBeTruthy();
  await press(button('取消本次登录'));
  await settle(2 * LOGIN_WAIT_MS);
  expect(screen.getByText('本机模拟登录')).toBeTruthy();
  expect(isShown('账户已就绪')).toBe(false);
});

it('goes back step by step, keeping what was typed, and closes from the welcome step', async () => {
  const { enter } = open();
  await enter();
  await toCode('a@b.co');
  await press(button('返回'));
  expect(screen.getByLabelText('邮箱地址').props.value).toBe('a@b.co');
  await press(button('发送验证码'));
  type('六位验证码', '123456');
  await press(button('验证并登录'));
  await press(button('返回'));
  await settle(2 * LOGIN_WAIT_MS);
  expect(screen.getByText('本机模拟登录')).toBeTruthy();
  await press(button('返回'));
  await settle();
  expect(isShown('本机模拟登录')).toBe(false);
  expect(screen.getByText('我的')).toBeTruthy();
});
