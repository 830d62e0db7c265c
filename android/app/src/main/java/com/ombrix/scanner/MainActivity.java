package com.ombrix.scanner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
