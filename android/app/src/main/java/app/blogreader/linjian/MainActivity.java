package app.blogreader.linjian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
