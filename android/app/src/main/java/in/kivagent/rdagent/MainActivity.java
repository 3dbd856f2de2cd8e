package in.kivagent.rdagent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
