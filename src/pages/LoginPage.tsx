/** Placeholder until sign-in lands. */
export function LoginPage() {
  return <div className="vs-center">登录</div>;
}
